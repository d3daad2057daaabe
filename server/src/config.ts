// Settings: read from the environment once at start, checked against a schema with working defaults.
import { randomBytes } from 'node:crypto'
import { availableParallelism, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'

const here = path.dirname(fileURLToPath(import.meta.url))
/** The repository root, found from this file so that defaults hold from any working directory. */
const repoRoot = path.resolve(here, '..', '..')
export const mediaRoot = path.resolve(here, '..', 'media')

const flag = z
  .enum(['on', 'off', 'true', 'false', '1', '0'])
  .transform((v) => v === 'on' || v === 'true' || v === '1')

const positiveInt = z.coerce.number().int().positive()

export interface RateLimits {
  enabled: boolean
  /** Login attempts per address per 15 minutes. */
  loginPerIp: number
  /** Wrong passwords for one number from one address per 15 minutes; then refused until the window ends. */
  loginPerPair: number
  /**
   * Wrong passwords for one number from all unknown devices per 15 minutes; then each try waits 1 s, 2 s, 4 s … 60 s.
   */
  loginPerPhone: number
  /** Wrong passwords from one known device per 15 minutes; then it counts as unknown until the window ends. */
  loginPerDevice: number
  /** SMS sends per address per hour. */
  smsPerIp: number
  /** SMS sends per phone number per hour (the 60 s gap between two sends always holds). */
  smsPerPhone: number
}

export interface Config {
  port: number
  host: string
  dataDir: string
  /** `:memory:` for tests; otherwise a file path. Used while `databaseUrl` is empty. */
  databaseFile: string
  /** A PostgreSQL address (`postgres://…`); empty for the SQLite file. */
  databaseUrl: string
  /** Connections to PostgreSQL that one instance keeps at most. */
  databasePoolSize: number
  /** Where uploads, imported documents and made PDFs are kept. */
  storage: StorageSettings
  /**
   * Behind a reverse proxy: the proxies whose X-Forwarded-For names the caller (addresses or CIDR ranges), or how many
   * proxy hops to believe; false takes the connection's own address, which behind a proxy is the proxy's.
   */
  trustProxy: false | number | string
  staticDir: string
  mediaDir: string
  uploadDir: string
  accessTokenTtl: number
  refreshTokenTtl: number
  sandboxPaySecret: string
  /** Devices that signed in before: the key their tokens are signed with, and how long one holds, seconds. */
  deviceTokens: DeviceTokenSettings
  devTools: boolean
  scryptCost: number
  demoPassword: string
  /** Whether a fresh database gets the demo content: on by default, off in production unless SEED_DEMO is on. */
  seedDemo: boolean
  rateLimit: RateLimits
  uploadMaxBytes: number
  /** Pictures one user may upload per hour. */
  uploadsPerHour: number
  /** All pictures of one user together. */
  uploadTotalBytes: number
  import: ImportSettings
  /** Made PDFs of downloads, kept once made. */
  downloadDir: string
  /** When set, SMS codes are posted to this gateway instead of the developer outbox. */
  smsGatewayUrl: string
  logLevel: string
  /** One log line per request replied to (method, path, status, time), at `info`. */
  accessLog: boolean
  /** Processes that serve the port together (Node's cluster); 1 serves from the process that was started. */
  workers: number
  /** Right answers in a row in the wrong-question drill after which a question counts as mastered. */
  wrongMasteredStreak: number
}

export interface DeviceTokenSettings {
  secret: string
  ttl: number
}

export type StorageSettings =
  | { driver: 'folder' }
  | {
      driver: 's3'
      bucket: string
      region: string
      endpoint?: string
      /** Bucket in the path (`endpoint/bucket/key`) rather than in the host name (`bucket.endpoint/key`). */
      pathStyle: boolean
      credentials?: { accessKeyId: string; secretAccessKey: string }
    }

export interface ImportSettings {
  /** Stored documents, under generated names. */
  dir: string
  /** Price of one upload in fen; 0 means free. */
  priceCents: number
  maxBytes: number
  uploadsPerHour: number
  /** Tasks of one user that may wait for payment or parsing, or be parsed, at once. */
  queuedPerUser: number
  /** Parses that run at once, each in a process of its own. */
  workers: number
  /** Time limit of one parse before its page count is known, milliseconds; each page adds `parseTimeoutPerPageMs`. */
  parseTimeoutMs: number
  parseTimeoutPerPageMs: number
  /** Threads one parse may keep busy (the OCR models and picture work of its process). */
  parseThreads: number
  /** The whole memory a parse process may hold (resident set: heap, native buffers, models), bytes. */
  parseMemoryBytes: number
}

const yuanAmount = z
  .string()
  .regex(/^\d{1,6}(\.\d{1,2})?$/, 'must be an amount in yuan such as 0, 2 or 1.99')
  .transform((v) => Math.round(Number(v) * 100))

export const DEV_PAY_SECRET = 'zhilianhe-sandbox-development-secret'
export const DEFAULT_DEMO_PASSWORD = 'demo1234'

const envSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().min(1).default('data'),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// address')
    .optional(),
  DATABASE_POOL_SIZE: positiveInt.max(200).default(10),
  TRUST_PROXY: z
    .string()
    .regex(/^(\d{1,2}|[0-9a-fA-F.:/]+(\s*,\s*[0-9a-fA-F.:/]+)*)$/, 'must be a number of proxy hops or a list of proxy addresses such as 127.0.0.1,10.0.0.0/8')
    .optional(),
  S3_ENDPOINT: z.url({ protocol: /^https?$/ }).optional(),
  S3_BUCKET: z.string().min(1).optional(),
  S3_REGION: z.string().min(1).default('us-east-1'),
  S3_PATH_STYLE: flag.optional(),
  S3_ACCESS_KEY_ID: z.string().min(1).optional(),
  S3_SECRET_ACCESS_KEY: z.string().min(1).optional(),
  STATIC_DIR: z.string().min(1).optional(),
  ACCESS_TOKEN_TTL: positiveInt.default(7200),
  REFRESH_TOKEN_TTL: positiveInt.default(604800),
  SANDBOX_PAY_SECRET: z.string().min(16, 'must hold at least 16 characters').optional(),
  DEVICE_TOKEN_SECRET: z.string().min(32, 'must hold at least 32 characters').optional(),
  DEVICE_TOKEN_TTL: positiveInt.default(180 * 86400),
  DEV_TOOLS: flag.optional(),
  NODE_ENV: z.string().optional(),
  SCRYPT_COST: z.coerce
    .number()
    .int()
    .min(1024)
    .max(1 << 20)
    .refine((n) => (n & (n - 1)) === 0, 'must be a power of two')
    .default(131072),
  DEMO_PASSWORD: z.string().min(8).max(20).default(DEFAULT_DEMO_PASSWORD),
  SEED_DEMO: flag.optional(),
  RATE_LIMIT: flag.default(true),
  RATE_LIMIT_LOGIN_PER_IP: positiveInt.default(30),
  RATE_LIMIT_LOGIN_PER_PAIR: positiveInt.default(5),
  RATE_LIMIT_LOGIN_PER_PHONE: positiveInt.default(10),
  RATE_LIMIT_LOGIN_PER_DEVICE: positiveInt.default(5),
  RATE_LIMIT_SMS_PER_IP: positiveInt.default(20),
  RATE_LIMIT_SMS_PER_PHONE: positiveInt.default(10),
  UPLOAD_MAX_BYTES: positiveInt.default(5 * 1024 * 1024),
  UPLOADS_PER_HOUR: positiveInt.default(60),
  UPLOAD_TOTAL_BYTES: positiveInt.default(200 * 1024 * 1024),
  IMPORT_PRICE: yuanAmount.default(0),
  IMPORT_MAX_BYTES: positiveInt.default(50 * 1024 * 1024),
  IMPORT_UPLOADS_PER_HOUR: positiveInt.default(20),
  IMPORT_QUEUED_PER_USER: positiveInt.max(100).default(5),
  IMPORT_WORKERS: positiveInt.max(16).default(2),
  IMPORT_PARSE_TIMEOUT: positiveInt.default(60),
  IMPORT_PARSE_TIMEOUT_PER_PAGE: positiveInt.max(600).default(5),
  IMPORT_PARSE_THREADS: positiveInt.max(64).optional(),
  IMPORT_PARSE_MEMORY: z.coerce.number().int().min(256).max(65536).default(3072),
  SMS_GATEWAY_URL: z.url({ protocol: /^https?$/ }).optional(),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).optional(),
  ACCESS_LOG: flag.optional(),
  WORKERS: positiveInt.max(64).default(1),
  WRONG_MASTERED_STREAK: positiveInt.max(50).default(3),
})

export class ConfigError extends Error {}

/**
 * An even share of the cores for each parse that may run on this machine, with one share left for the processes
 * that answer requests.
 */
export function defaultParseThreads(parses: number, cores = availableParallelism()): number {
  return Math.max(1, Math.floor(cores / (parses + 1)))
}

/**
 * Reads the settings; a bad value throws a ConfigError naming the variable. Relative paths are taken
 * from the directory the command was started in: npm runs workspace scripts inside server/, and
 * INIT_CWD keeps where `npm start` was typed.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = env.INIT_CWD ?? process.cwd()): Config {
  // A variable set to nothing counts as not set: `PORT=` must not turn into port 0.
  const given = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v.trim() !== ''))
  const parsed = envSchema.safeParse(given)
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`)
    throw new ConfigError(`invalid setting ${lines.join('; ')}`)
  }
  const e = parsed.data
  const production = e.NODE_ENV === 'production'
  if (production) {
    // A deployed server must not run with anything that ships in this repository.
    if (!e.SANDBOX_PAY_SECRET || e.SANDBOX_PAY_SECRET === DEV_PAY_SECRET) {
      throw new ConfigError('invalid setting SANDBOX_PAY_SECRET: required when NODE_ENV=production, and not the development value')
    }
    if (!e.DEVICE_TOKEN_SECRET) throw new ConfigError('invalid setting DEVICE_TOKEN_SECRET: required when NODE_ENV=production')
    if (e.DEVICE_TOKEN_SECRET === e.SANDBOX_PAY_SECRET) {
      throw new ConfigError('invalid setting DEVICE_TOKEN_SECRET: must differ from SANDBOX_PAY_SECRET')
    }
    if (e.DEV_TOOLS) throw new ConfigError('invalid setting DEV_TOOLS: the developer tools cannot be on when NODE_ENV=production')
    if (e.SEED_DEMO && e.DEMO_PASSWORD === DEFAULT_DEMO_PASSWORD) {
      throw new ConfigError('invalid setting DEMO_PASSWORD: set a password of your own when NODE_ENV=production seeds the demo content')
    }
  }
  const dataDir = path.resolve(cwd, e.DATA_DIR)
  // In production the access log is off and only warnings are written, unless asked for.
  const accessLog = e.ACCESS_LOG ?? !production
  const logLevel = e.LOG_LEVEL ?? (production && !e.ACCESS_LOG ? 'warn' : 'info')
  const storage = storageSettings(e)
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir,
    databaseFile: path.join(dataDir, 'app.sqlite'),
    databaseUrl: e.DATABASE_URL ?? '',
    databasePoolSize: e.DATABASE_POOL_SIZE,
    trustProxy: !e.TRUST_PROXY ? false : /^\d+$/.test(e.TRUST_PROXY) ? Number(e.TRUST_PROXY) : e.TRUST_PROXY.replace(/\s+/g, ''),
    storage,
    staticDir: e.STATIC_DIR ? path.resolve(cwd, e.STATIC_DIR) : path.join(repoRoot, 'app', 'dist'),
    mediaDir: mediaRoot,
    uploadDir: path.join(dataDir, 'uploads'),
    accessTokenTtl: e.ACCESS_TOKEN_TTL,
    refreshTokenTtl: e.REFRESH_TOKEN_TTL,
    sandboxPaySecret: e.SANDBOX_PAY_SECRET ?? DEV_PAY_SECRET,
    // Never a key that ships with the code: without the setting (outside production) each start makes its own, and
    // the devices known before it count as unknown again.
    deviceTokens: { secret: e.DEVICE_TOKEN_SECRET ?? randomBytes(32).toString('base64url'), ttl: e.DEVICE_TOKEN_TTL },
    devTools: e.DEV_TOOLS ?? !production,
    scryptCost: e.SCRYPT_COST,
    demoPassword: e.DEMO_PASSWORD,
    seedDemo: e.SEED_DEMO ?? !production,
    rateLimit: {
      enabled: e.RATE_LIMIT,
      loginPerIp: e.RATE_LIMIT_LOGIN_PER_IP,
      loginPerPair: e.RATE_LIMIT_LOGIN_PER_PAIR,
      loginPerPhone: e.RATE_LIMIT_LOGIN_PER_PHONE,
      loginPerDevice: e.RATE_LIMIT_LOGIN_PER_DEVICE,
      smsPerIp: e.RATE_LIMIT_SMS_PER_IP,
      smsPerPhone: e.RATE_LIMIT_SMS_PER_PHONE,
    },
    uploadMaxBytes: e.UPLOAD_MAX_BYTES,
    uploadsPerHour: e.UPLOADS_PER_HOUR,
    uploadTotalBytes: e.UPLOAD_TOTAL_BYTES,
    import: {
      dir: path.join(dataDir, 'imports'),
      priceCents: e.IMPORT_PRICE,
      maxBytes: e.IMPORT_MAX_BYTES,
      uploadsPerHour: e.IMPORT_UPLOADS_PER_HOUR,
      queuedPerUser: e.IMPORT_QUEUED_PER_USER,
      workers: e.IMPORT_WORKERS,
      parseTimeoutMs: e.IMPORT_PARSE_TIMEOUT * 1000,
      parseTimeoutPerPageMs: e.IMPORT_PARSE_TIMEOUT_PER_PAGE * 1000,
      parseThreads: e.IMPORT_PARSE_THREADS ?? defaultParseThreads(e.WORKERS * e.IMPORT_WORKERS),
      parseMemoryBytes: e.IMPORT_PARSE_MEMORY * 1024 * 1024,
    },
    downloadDir: path.join(dataDir, 'downloads'),
    smsGatewayUrl: e.SMS_GATEWAY_URL ?? '',
    logLevel,
    accessLog,
    workers: e.WORKERS,
    wrongMasteredStreak: e.WRONG_MASTERED_STREAK,
  }
}

/** The folder under DATA_DIR, or an S3-compatible bucket once one is named. */
function storageSettings(e: z.infer<typeof envSchema>): StorageSettings {
  if (!e.S3_BUCKET) {
    const stray = (['S3_ENDPOINT', 'S3_PATH_STYLE', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const).find((name) => e[name] !== undefined)
    if (stray) throw new ConfigError(`invalid setting ${stray}: S3_BUCKET must be set with it`)
    return { driver: 'folder' }
  }
  if (!e.S3_ACCESS_KEY_ID !== !e.S3_SECRET_ACCESS_KEY) {
    throw new ConfigError('invalid setting S3_ACCESS_KEY_ID: give it together with S3_SECRET_ACCESS_KEY, or neither')
  }
  return {
    driver: 's3',
    bucket: e.S3_BUCKET,
    region: e.S3_REGION,
    ...(e.S3_ENDPOINT ? { endpoint: e.S3_ENDPOINT } : {}),
    // Stores of one's own are mostly addressed by path; AWS by host name.
    pathStyle: e.S3_PATH_STYLE ?? Boolean(e.S3_ENDPOINT),
    ...(e.S3_ACCESS_KEY_ID ? { credentials: { accessKeyId: e.S3_ACCESS_KEY_ID, secretAccessKey: e.S3_SECRET_ACCESS_KEY! } } : {}),
  }
}

/** Settings for tests: an in-memory database, cheap hashing, no per-address limits. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  const base = loadConfig({ SCRYPT_COST: '1024', RATE_LIMIT: 'off', DATA_DIR: path.join(tmpdir(), 'zlh-server-test') })
  return { ...base, databaseFile: ':memory:', logLevel: 'silent', ...overrides }
}
