// The operator's catalogue tool: `npm run catalogue -- <command>` at the repository root, against the database the
// server's settings name (DATA_DIR for SQLite, DATABASE_URL for PostgreSQL) and the server's file storage.
import { existsSync } from 'node:fs'
import { ConfigError, loadConfig, type Config } from '../config'
import { connect, type Db } from '../db/connection'
import { prepareDatabase } from '../db/migrate'
import { openStorage } from '../storage/open'
import { parseCommand, USAGE } from './catalogue/args'
import { CliError, operatorMessage } from './catalogue/errors'
import { execute } from './catalogue/run'

/** A database that cannot be reached or entered is the operator's setting, said plainly (pg never puts the password
 * in its messages); anything else stays a fault. */
function openFailure(err: unknown): unknown {
  const code = (err as { code?: string }).code ?? ''
  if (/^(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EHOSTUNREACH|28P01|28000|3D000|SQLITE_CANTOPEN|SQLITE_NOTADB)$/.test(code)) {
    return new CliError(`无法打开数据库（${code}）：${(err as Error).message}`)
  }
  return err
}

/**
 * The server's database as it stands, brought to the newest schema. A database that does not exist yet is refused
 * rather than made: a mistyped DATA_DIR must not fill a new one.
 */
async function openExisting(config: Config): Promise<Db> {
  if (!config.databaseUrl && !existsSync(config.databaseFile)) {
    throw new CliError(`没有数据库 ${config.databaseFile}：请检查 DATA_DIR，或先启动一次服务器`)
  }
  let db: Db
  try {
    db = connect(config)
  } catch (err) {
    throw openFailure(err)
  }
  try {
    const version =
      db.dialect === 'sqlite'
        ? Number(db.sqlite.pragma('user_version', { simple: true }))
        : (await db.pool.query<{ t: string | null }>("SELECT to_regclass('schema_version') AS t")).rows[0].t === null
          ? 0
          : 1
    if (version === 0) throw new CliError(`数据库还没有建好表：请检查 ${config.databaseUrl ? 'DATABASE_URL' : 'DATA_DIR'}，或先启动一次服务器`)
    await prepareDatabase(db)
    return db
  } catch (err) {
    await db.close()
    throw openFailure(err)
  }
}

async function main(argv: string[]): Promise<number> {
  const out = (line: string) => process.stdout.write(`${line}\n`)
  const err = (line: string) => process.stderr.write(`${line}\n`)
  let db: Db | undefined
  try {
    const command = parseCommand(argv)
    if (command.name === 'help') {
      out(USAGE)
      return 0
    }
    const config = loadConfig()
    db = await openExisting(config)
    await execute(command, {
      db: db.kysely,
      storage: openStorage(config),
      cwd: process.env.INIT_CWD ?? process.cwd(),
      now: Date.now,
      coverMaxBytes: config.uploadMaxBytes,
      out,
      err,
    })
    return 0
  } catch (e) {
    const message = e instanceof ConfigError ? e.message : operatorMessage(e)
    if (message !== undefined) {
      err(`错误：${message}`)
      return 1
    }
    // A fault of the tool or the database: what it was and where, for whoever looks into it.
    err(`内部错误：${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
    return 2
  } finally {
    await db?.close()
  }
}

// Output piped into a reader that stopped (`| head`) ends the listing, not in a crash.
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code === 'EPIPE') process.exit(process.exitCode ?? 0)
  throw e
})
process.exitCode = await main(process.argv.slice(2))
