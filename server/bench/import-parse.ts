// Question parser benchmark: papers of 1000 and 5000 questions as text (the layout of a Word paper with heads,
// side-by-side options, answers and explanations, and a key at the end) and as sheet rows. Prints the median
// parse time of several runs.
import { parseDocument } from '../src/services/import/parse'
import type { Block, Extracted } from '../src/services/import/types'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)

function textPaper(count: number): Extracted {
  const lines: string[] = []
  const section = Math.ceil(count / 4)
  for (let i = 1; i <= count; i++) {
    if (i % section === 1) lines.push(`${'一二三四'[Math.floor(i / section)]}、单项选择题（每题1分）`)
    lines.push(`${i}．下列关于第${i}题的说法，正确的是（\u3000\u3000）`, 'A．选项甲的内容\u3000\u3000B．选项乙的内容', 'C．选项丙的内容\u3000\u3000D．选项丁的内容')
    // Half the questions answer inline, the other half in the key at the end.
    if (i % 2 === 0) lines.push(`答案：${'ABCD'[i % 4]}`, `解析：第${i}题考查的是基础知识，`, '需要记住要点。')
  }
  lines.push('参考答案')
  for (let i = 1; i <= count; i += 10) lines.push(`${i}-${Math.min(i + 9, count)} ${'BCADBCADBC'.slice(0, Math.min(10, count - i + 1))}`)
  return { blocks: lines.map((text): Block => ({ kind: 'text', text })), images: [] }
}

function sheet(count: number): Extracted {
  const rows = [['题库导出'], ['题型', '题干', '选项A', '选项B', '选项C', '选项D', '答案', '解析', '难度']]
  for (let i = 1; i <= count; i++) rows.push([i % 3 === 0 ? '多选' : '单选', `第${i}题的题干内容`, '甲', '乙', '丙', '丁', i % 3 === 0 ? 'AC' : 'B', `第${i}题的解析`, '中'])
  return { blocks: [{ kind: 'table', rows }], images: [] }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function measure(name: string, extracted: Extracted, expected: number) {
  const times: number[] = []
  let found = 0
  for (let r = 0; r < RUNS; r++) {
    const start = performance.now()
    found = parseDocument(extracted).length
    times.push(performance.now() - start)
  }
  if (found !== expected) throw new Error(`${name}: ${found} questions, expected ${expected}`)
  return { document: name, questions: found, 'median ms': Number(median(times).toFixed(1)), 'worst ms': Number(Math.max(...times).toFixed(1)) }
}

const results = [1000, 5000].flatMap((n) => [measure(`text, ${n} questions`, textPaper(n), n), measure(`sheet, ${n} rows`, sheet(n), n)])
console.log(`\nQuestion parser benchmark (${RUNS} runs each)`)
console.table(results)
