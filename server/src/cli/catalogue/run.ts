// Runs one command of the operator's catalogue tool against an open database and storage, printing what it did.
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { Storage } from '../../storage/storage'
import { parseCommand, USAGE, type Command } from './args'
import { addBank, listCatalogue, setPublished } from './banks'
import { checkedFile, readDocument } from './document'
import { CliError, operatorMessage } from './errors'
import { exportBank } from './export'
import type { ImportPlan, Placed } from './plan'
import { settleAll, typeCounts, type Tally } from './questions'
import { planFromWorkbook, readWorkbook, writeWorkbook } from './workbook'
import { bankOf, writePlan } from './write'
import { formatPath } from './values'

export interface CatalogueContext {
  db: Kysely<Database>
  storage: Storage
  /** Where the operator typed the command: file names are taken from here. */
  cwd: string
  /**
   * Passed in rather than read from the clock here; `add-bank` hands its value on to addBank.
   */
  now: () => number
  coverMaxBytes: number
  out: (line: string) => void
  err: (line: string) => void
}

/** Runs the command line; returns the exit status. A fault that is not the operator's is thrown. */
export async function runCatalogue(argv: readonly string[], ctx: CatalogueContext): Promise<number> {
  try {
    // Parsing sits inside the try as well, so a CliError about the command line is printed in the
    // same way as one from the command itself.
    await execute(parseCommand(argv), ctx)
    return 0
  } catch (err) {
    const message = operatorMessage(err)
    if (message === undefined) throw err
    ctx.err(`错误：${message}`)
    return 1
  }
}

/**
 * Carries out one parsed command. Failures are thrown, not printed: runCatalogue turns those meant
 * for the operator into a message and status 1.
 */
export async function execute(command: Command, ctx: CatalogueContext): Promise<void> {
  switch (command.name) {
    case 'help':
      return ctx.out(USAGE)
    case 'list':
      for (const line of await listCatalogue(ctx.db, command.bankId)) ctx.out(line)
      return
    case 'add-bank': {
      const { title, category, priceCents, originalPriceCents, validDays, type } = command
      // A relative cover path counts from the operator's directory, not the process's. Without a
      // cover the key is left out of the call below altogether.
      const cover = command.cover !== undefined ? path.resolve(ctx.cwd, command.cover) : undefined
      const made = await addBank(ctx.db, ctx.storage, { title, category, priceCents, originalPriceCents, validDays, type, ...(cover ? { cover } : {}) }, { coverMaxBytes: ctx.coverMaxBytes, now: ctx.now() })
      ctx.out(`已新建题库 #${made.bankId}「${title}」和卖它的产品 #${made.productId}（${formatPath(category)}），产品尚未发布`)
      ctx.out(`导入题目：npm run catalogue -- import --bank ${made.bankId} --chapter "第一章" <文件>`)
      ctx.out(`上架：npm run catalogue -- publish ${made.productId}`)
      return
    }
    case 'import':
      return importDocument(command, ctx)
    case 'export': {
      const file = path.resolve(ctx.cwd, command.file)
      // Checked before the bank is read, so a wrong name costs no export. Case does not matter:
      // `bank.XLSX` passes.
      if (path.extname(file).toLowerCase() !== '.xlsx') throw new CliError(`导出文件应以 .xlsx 结尾：${command.file}`)
      const exported = await exportBank(ctx.db, command.bankId)
      // writeWorkbook creates its temporary file next to the target, so ENOENT here points to a
      // missing directory. A CliError for an overlong cell has no such code; it is rethrown as it
      // is and still reaches the operator.
      await writeWorkbook(file, exported.rows).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') throw new CliError(`目录不存在：${path.dirname(file)}`)
        if (err.code === 'EACCES' || err.code === 'EPERM') throw new CliError(`没有权限写入：${file}`)
        throw err
      })
      ctx.out(`已导出题库 #${exported.bank.id}「${exported.bank.name}」：${exported.chapters} 个章节、${exported.papers} 套试卷、${exported.questions} 道题 → ${file}`)
      return
    }
    case 'publish':
    // Both commands share one path and differ only in `on`. When `changed` is false the operator
    // reads that the product was already in that state, and the command still succeeds.
    case 'unpublish': {
      const on = command.name === 'publish'
      const { name, changed } = await setPublished(ctx.db, command.productId, on)
      const state = on ? '已发布（出现在商城，可以购买）' : '已下架（不在商城，不能购买；已购用户照常使用）'
      ctx.out(changed ? `产品 #${command.productId}「${name}」${state}` : `产品 #${command.productId}「${name}」本来就${on ? '已发布' : '未发布'}`)
      return
    }
  }
}

/**
 * At most `max` labels, with 等 marking that more exist: 12 labels print as the first ten followed
 * by 等.
 */
const someOf = (labels: readonly string[], max = 10) => `${labels.slice(0, max).join('、')}${labels.length > max ? ' 等' : ''}`

/**
 * Prints what was read, before any decision on whether to import it, so the operator sees the
 * counts and labels even when the import is then refused. `materials` is passed apart because the
 * tally counts only the sub-questions of a material.
 */
function report(ctx: CatalogueContext, file: string, tally: Tally, plan: ImportPlan, materials: number): void {
  ctx.out(`读取「${path.basename(file)}」：${tally.total} 道题${tally.total ? `（${typeCounts(tally.byType)}）` : ''}`)
  if (materials) ctx.out(`  材料题：${materials} 组`)
  if (tally.missing.length) ctx.out(`  没有答案：${tally.missing.length} 道（${someOf(tally.missing)}）`)
  if (tally.unusable.length) ctx.out(`  答案对不上选项：${tally.unusable.length} 道（${someOf(tally.unusable)}）`)
  if (tally.noOptions.length) ctx.out(`  没有选项的选择题：${tally.noOptions.length} 道（${someOf(tally.noOptions)}），练习时无法作答`)
  if (plan.pictures.length) ctx.out(`  图片：${plan.pictures.length} 张`)
  if (plan.unread.length) {
    // At most five lines are shown, each cut to 60 characters; the total printed with them still
    // counts all unread lines.
    const shown = plan.unread.slice(0, 5)
    ctx.out(`  没有读入题目的行：${plan.unread.length} 行${plan.unread.length > shown.length ? `，前 ${shown.length} 行` : ''}：`)
    for (const u of shown) ctx.out(`    第 ${u.line} 行：${u.text.length > 60 ? `${u.text.slice(0, 60)}…` : u.text}`)
  }
}

/**
 * Reads the file, builds a plan for the chosen target, settles the answers, reports, and only then
 * writes. Each refusal comes before the first write, so a refused file leaves storage and database
 * as they were.
 */
async function importDocument(command: Extract<Command, { name: 'import' }>, ctx: CatalogueContext): Promise<void> {
  const file = path.resolve(ctx.cwd, command.file)
  const { ext } = await checkedFile(file)
  const bank = await bankOf(ctx.db, command.bankId)
  const { target } = command
  // Tested against undefined rather than for truth, so a price of 0 is kept. A price not given
  // leaves its key out of the target, which is how the plan tells "not given" from "free".
  const prices = { ...(command.priceCents !== undefined ? { priceCents: command.priceCents } : {}), ...(command.downloadPriceCents !== undefined ? { downloadPriceCents: command.downloadPriceCents } : {}) }
  // Undefined also for an .xlsx without the catalogue's columns; such a file is then read by
  // readDocument like other documents and needs a chapter or paper as target.
  const rows = ext === 'xlsx' ? await readWorkbook(file) : undefined
  let read: Pick<ImportPlan, 'questions' | 'pictures' | 'unread'> & Partial<ImportPlan>
  if (rows) read = planFromWorkbook(rows)
  else {
    if (target.kind === 'workbook') throw new CliError('请用 --chapter 或 --paper 指明导入到哪个章节或试卷（只有 export 导出的题库表格可以不指明）')
    read = await readDocument(file, ext)
  }
  let plan: ImportPlan
  if (target.kind === 'workbook') {
    // Prices belong to single chapters and papers in the workbook, so one price from the command
    // line would have no definite target.
    if (prices.priceCents !== undefined || prices.downloadPriceCents !== undefined) throw new CliError('导入题库表格时，价格写在表格的「价格」「下载价格」列里，不用 --price')
    plan = { chapters: read.chapters ?? [], papers: read.papers ?? [], questions: read.questions, pictures: read.pictures, unread: read.unread }
  } else if (target.kind === 'chapter') {
    // A target on the command line overrides the file: each question is rebuilt with this chapter
    // alone, dropping any chapter, paper or part its workbook row named, and the chapters and
    // papers the workbook declares are not taken over.
    plan = { chapters: [{ path: target.path, ...prices }], papers: [], questions: read.questions.map(({ question, label }) => ({ question, label, chapter: target.path })), pictures: read.pictures, unread: read.unread }
  } else {
    // `kind` only tells the targets apart and is no field of a PaperTarget, so it is taken off
    // before the rest is spread.
    const { kind: _kind, ...paper } = target
    plan = { chapters: [], papers: [{ ...paper, ...prices }], questions: read.questions.map(({ question, label }): Placed => ({ question, label, paper: target.name })), pictures: read.pictures, unread: read.unread }
  }
  // settleAll returns new items and leaves its input alone, so the plan must take them over;
  // otherwise writePlan would get answers as typed, such as 对 instead of A.
  const { items, tally } = settleAll(plan.questions)
  plan.questions = items
  report(ctx, file, tally, plan, items.filter((i) => i.question.children).length)

  if (tally.total === 0) throw new CliError(`「${path.basename(file)}」中没有找到题目，没有导入`)
  // A question is in at most one of the two lists, so the length is a true count. Choices without
  // options are reported but do not by themselves stop the import.
  const lacking = [...tally.missing, ...tally.unusable]
  if (lacking.length && !command.allowMissingAnswers) {
    throw new CliError(`有 ${lacking.length} 道题没有可用的答案（${someOf(lacking)}）；补上答案后再导入，或加 --allow-missing-answers 照样导入`)
  }
  // Placed after the checks above, so a dry run fails on the same files a real import would refuse
  // there, and before the first write.
  if (command.dryRun) {
    ctx.out(`试运行：没有写入任何内容（题库 #${bank.id}「${bank.name}」）`)
    return
  }
  // Pictures first, so that no question points at a picture that is not there; they go again if the questions do not land.
  const stored: string[] = []
  try {
    for (const p of plan.pictures) {
      await ctx.storage.put('uploads', p.name, p.data)
      // Noted only once `put` has resolved, so the cleanup covers the pictures this run has stored
      // so far.
      stored.push(p.name)
    }
    const written = await writePlan(ctx.db, bank.id, plan)
    ctx.out(`已导入 ${written.questions} 道题到题库 #${bank.id}「${bank.name}」`)
    for (const c of written.chapters) ctx.out(`  章节 #${c.id}「${formatPath(c.path)}」${c.created ? '（新建）' : ''}`)
    for (const p of written.papers) ctx.out(`  试卷 #${p.id}「${p.name}」${p.created ? '（新建）' : ''}：${p.paperType}，满分 ${p.score}`)
    if (lacking.length) ctx.out(`注意：其中 ${lacking.length} 道题没有可用的答案`)
  } catch (err) {
    // A failed removal is ignored so that the remaining pictures are still tried and the error
    // that stopped the import is the one thrown.
    for (const name of stored) await ctx.storage.remove('uploads', name).catch(() => {})
    throw err
  }
}
