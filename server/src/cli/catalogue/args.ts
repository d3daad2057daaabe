// The command line: one command and its options, checked before the database is opened.
import { parseArgs, type ParseArgsConfig } from 'node:util'
import type { QuestionTypeCode } from '@zhilianhe/contract/rules'
import { CliError } from './errors'
import { parseChapterPath, parseId, parseName, parsePath, parsePointsList, parseWhole, parseYuan } from './values'

/**
 * The kind tag decides which fields exist. importCommand builds a chapter from --chapter, a paper
 * from --paper and a workbook when neither is given. An optional paper field is left out when its
 * option was not typed, so a reader can tell "not given" from a value.
 */
export type ImportTarget =
  | { kind: 'chapter'; path: string[] }
  | { kind: 'paper'; name: string; minutes?: number; paperType?: string; points?: Map<QuestionTypeCode, number>; score?: number }
  /** The chapters and papers that an exported workbook names. */
  | { kind: 'workbook' }

/**
 * One checked command, told apart by name. Amounts are in cents, and a validDays of 0 means the
 * product never expires.
 */
export type Command =
  | { name: 'help' }
  | { name: 'list'; bankId?: number }
  | {
      name: 'add-bank'
      title: string
      category: string[]
      priceCents: number
      originalPriceCents: number
      validDays: number
      cover?: string
      type: 'basic' | 'vip_library'
    }
  | {
      name: 'import'
      bankId: number
      target: ImportTarget
      /** The price of buying the chapter or paper alone, and of its PDF. */
      priceCents?: number
      downloadPriceCents?: number
      dryRun: boolean
      allowMissingAnswers: boolean
      file: string
    }
  | { name: 'export'; bankId: number; file: string }
  | { name: 'publish' | 'unpublish'; productId: number }

/**
 * Kept in step with COMMANDS and the parsing below by hand: an option added there shows up here
 * only if it is written here too.
 */
export const USAGE = `用法：npm run catalogue -- <命令> [选项]

  list [--bank <题库id>]
      列出产品、题库、章节和试卷，带 id 和题数
  add-bank --name <名称> --category <一级分类/二级分类[/课程]> --price <元> --original-price <元> --valid-days <天数>
           [--cover <图片>] [--type basic|vip]
      新建一个题库和卖它的产品（未发布）；有效天数 0 表示永久有效
  import --bank <题库id> --chapter <章节[/小节…]> [--price <元>] [--download-price <元>] <文件>
  import --bank <题库id> --paper <试卷名> [--minutes <分钟>] [--paper-type <类型>] [--points "single_choice=1,…"]
         [--score <满分>] [--price <元>] [--download-price <元>] <文件>
  import --bank <题库id> <导出的题库表格.xlsx>
      经导入解析器把文档（Word、Excel、PDF、文本、图片）中的题目导入章节或试卷（没有则新建）；
      --dry-run 只显示读到的内容，不写入；有题目没有答案时须加 --allow-missing-answers
  export --bank <题库id> <输出.xlsx>
      把题库的全部章节和试卷按导入模板的列导出，可再用 import 读回
  publish <产品id> | unpublish <产品id>
      上架（出现在商城、可以购买）或下架`

/**
 * The keys are the accepted command names and are also listed in the error for an unknown one.
 * Numbers and prices are declared as strings because parseArgs knows only strings and booleans;
 * the parsers from ./values turn them into numbers later. An empty entry means the command takes
 * no options, so strict parsing refuses any.
 */
const COMMANDS: Record<string, ParseArgsConfig['options']> = {
  list: { bank: { type: 'string' } },
  'add-bank': {
    name: { type: 'string' },
    category: { type: 'string' },
    price: { type: 'string' },
    'original-price': { type: 'string' },
    'valid-days': { type: 'string' },
    cover: { type: 'string' },
    type: { type: 'string' },
  },
  import: {
    bank: { type: 'string' },
    chapter: { type: 'string' },
    paper: { type: 'string' },
    minutes: { type: 'string' },
    'paper-type': { type: 'string' },
    points: { type: 'string' },
    score: { type: 'string' },
    price: { type: 'string' },
    'download-price': { type: 'string' },
    'dry-run': { type: 'boolean' },
    'allow-missing-answers': { type: 'boolean' },
  },
  export: { bank: { type: 'string' } },
  publish: {},
  unpublish: {},
}

type Values = Record<string, string | boolean | undefined>

/** The option's text; a missing one is refused when `required`. */
function text(values: Values, name: string, required: true): string
function text(values: Values, name: string, required?: false): string | undefined
/**
 * An empty value (--name=) counts as given and is returned as it is, so refusing it is left to the
 * parser of that value.
 */
function text(values: Values, name: string, required = false): string | undefined {
  const v = values[name]
  if (typeof v === 'string') return v
  if (required) throw new CliError(`缺少选项 --${name}`)
  return undefined
}

/** parseArgs reports in English; the operator reads the same in Chinese. */
function argsError(err: unknown, command: string): CliError {
  const code = (err as { code?: string }).code
  // Takes the first quoted word that begins with a dash and stops at a space, so "Option '--bank
  // <value>' argument missing" yields --bank.
  const option = /'(-[^' ]+)/.exec((err as Error).message)?.[1] ?? ''
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return new CliError(`${command} 没有选项 ${option}`)
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') return new CliError(`选项 ${option} 后面缺少值`)
  if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') return new CliError(`${command} 多了参数`)
  return new CliError((err as Error).message)
}

/**
 * Extra words are quoted back because they usually come from an unquoted space: my file.docx
 * arrives as two arguments, and the error shows file.docx.
 */
function oneArgument(positionals: string[], command: string, what: string): string {
  if (positionals.length === 0) throw new CliError(`${command} 缺少${what}`)
  if (positionals.length > 1) throw new CliError(`${command} 只接受一个${what}，多了「${positionals.slice(1).join(' ')}」`)
  return positionals[0]
}

/**
 * Looks the command up, joins dash-led values to their options, lets parseArgs split the rest,
 * then hands over to the command's own checks. It throws CliError for bad input and touches
 * neither files nor the database.
 */
export function parseCommand(argv: readonly string[]): Command {
  const [name, ...rest] = argv
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') return { name: 'help' }
  const options = COMMANDS[name]
  if (!options) throw new CliError(`没有命令「${name}」，可用的命令：${Object.keys(COMMANDS).join('、')}`)
  // A value that starts with "-" (a negative price) is the option's value, read and refused as a value, unless it is
  // the next option itself.
  const args: string[] = []
  // parseArgs in strict mode refuses a separate value that begins with a dash as ambiguous, so
  // --price -5 is rewritten to --price=-5 and reaches parseYuan. In --bank --price 5 the next word
  // is an option of the same command, so --bank stays alone and is reported as lacking its value.
  for (let i = 0; i < rest.length; i++) {
    // An option already written as --price=5 is looked up as "price=5", matches nothing and passes
    // through unchanged.
    const option = rest[i].startsWith('--') ? options?.[rest[i].slice(2)] : undefined
    const next = rest[i + 1]
    if (option?.type === 'string' && next !== undefined && next.startsWith('-') && !(next.startsWith('--') && next.slice(2) in (options ?? {}))) {
      args.push(`${rest[i]}=${next}`)
      // The value is already joined to its option; without this step it would be pushed a second
      // time.
      i++
    } else args.push(rest[i])
  }
  let parsed: { values: Values; positionals: string[] }
  try {
    // Positionals are let through for every command, so each branch below has to check how many it
    // got.
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true }) as typeof parsed
  } catch (err) {
    throw argsError(err, name)
  }
  const { values, positionals } = parsed
  switch (name) {
    case 'list': {
      if (positionals.length) throw new CliError(`list 多了参数「${positionals.join(' ')}」`)
      const bank = text(values, 'bank')
      return { name, ...(bank !== undefined ? { bankId: parseId(bank, '题库 id') } : {}) }
    }
    case 'add-bank':
      return addBank(values, positionals)
    case 'import':
      return importCommand(values, positionals)
    case 'export':
      return { name, bankId: parseId(text(values, 'bank', true), '题库 id'), file: oneArgument(positionals, name, '输出文件') }
    // publish and unpublish are the table's remaining names. A command added to COMMANDS without a
    // case of its own would also land here and be read as one of them.
    default:
      return { name: name as 'publish' | 'unpublish', productId: parseId(oneArgument(positionals, name, '产品 id'), '产品 id') }
  }
}

function addBank(values: Values, positionals: string[]): Command {
  if (positionals.length) throw new CliError(`add-bank 多了参数「${positionals.join(' ')}」（名称等带空格的值请加引号）`)
  const title = parseName(text(values, 'name', true), '名称')
  const category = parsePath(text(values, 'category', true), '分类名')
  // The first two names are category levels and the optional third is a course; categoryOf relies
  // on there being at least two.
  if (category.length < 2 || category.length > 3) throw new CliError(`分类「${text(values, 'category')}」应写成 一级分类/二级分类 或 一级分类/二级分类/课程`)
  const priceCents = parseYuan(text(values, 'price', true), '价格')
  const originalPriceCents = parseYuan(text(values, 'original-price', true), '原价')
  // Equal prices pass: 30 against 30 is accepted, 30 against 20 is refused.
  if (originalPriceCents < priceCents) throw new CliError('原价不能低于价格（原价显示为划线价）')
  const validDays = parseWhole(text(values, 'valid-days', true), '有效天数', 0, 36500)
  const type = text(values, 'type') ?? 'basic'
  if (type !== 'basic' && type !== 'vip') throw new CliError(`题库类型「${type}」应为 basic（基础题库）或 vip（臻选题库）`)
  const cover = text(values, 'cover')
  // The operator types vip, while the rest of the program uses vip_library.
  return {
    name: 'add-bank',
    title,
    category,
    priceCents,
    originalPriceCents,
    validDays,
    ...(cover !== undefined ? { cover } : {}),
    type: type === 'vip' ? 'vip_library' : 'basic',
  }
}

function importCommand(values: Values, positionals: string[]): Command {
  const bankId = parseId(text(values, 'bank', true), '题库 id')
  const file = oneArgument(positionals, 'import', '文件')
  const chapter = text(values, 'chapter')
  const paper = text(values, 'paper')
  if (chapter !== undefined && paper !== undefined) throw new CliError('--chapter 和 --paper 只能选一个')
  // Collects the paper options that were typed, so --chapter with --minutes 90 is refused instead
  // of the minutes being dropped silently. Only the first one found is named in the error.
  const paperOnly = ['minutes', 'paper-type', 'points', 'score'].filter((o) => values[o] !== undefined)
  if (paper === undefined && paperOnly.length) throw new CliError(`--${paperOnly[0]} 只能和 --paper 一起用`)
  let target: ImportTarget
  if (chapter !== undefined) target = { kind: 'chapter', path: parseChapterPath(chapter) }
  else if (paper !== undefined) {
    const minutes = text(values, 'minutes')
    const paperType = text(values, 'paper-type')
    const points = text(values, 'points')
    const score = text(values, 'score')
    target = {
      kind: 'paper',
      name: parseName(paper, '试卷名'),
      ...(minutes !== undefined ? { minutes: parseWhole(minutes, '考试时长（分钟）', 1, 1440) } : {}),
      ...(paperType !== undefined ? { paperType: parseName(paperType, '试卷类型') } : {}),
      ...(points !== undefined ? { points: parsePointsList(points) } : {}),
      ...(score !== undefined ? { score: parseWhole(score, '满分', 1, 100000) } : {}),
    }
  } else target = { kind: 'workbook' }
  // Tested against undefined further down, so a typed price of 0 stays distinct from no price at
  // all.
  const price = text(values, 'price')
  const downloadPrice = text(values, 'download-price')
  return {
    name: 'import',
    bankId,
    target,
    ...(price !== undefined ? { priceCents: parseYuan(price, '单独购买价') } : {}),
    ...(downloadPrice !== undefined ? { downloadPriceCents: parseYuan(downloadPrice, '下载价') } : {}),
    dryRun: values['dry-run'] === true,
    allowMissingAnswers: values['allow-missing-answers'] === true,
    file,
  }
}
