// Throughput of the rich-text passes on a 1 MB question text and on 1 MB of hostile near-matches.
//   npx vitest bench --run --config app/vite.config.ts --root app bench/rich-text.bench.ts
import { bench, describe } from 'vitest'
import { embedImages, extractAudios } from '@/utils/rich-text'

const MB = 1024 * 1024

/**
 * Counts UTF-8 bytes, not characters, because most Chinese characters here take three bytes. Whole
 * chunks are repeated and the count is rounded up, so the text is never cut inside a tag: it
 * reaches at least `bytes` and overshoots by less than one chunk. The chunk must not be empty, or
 * the division gives Infinity and `repeat` throws.
 */
function repeatTo(chunk: string, bytes: number): string {
  const size = Buffer.byteLength(chunk)
  return chunk.repeat(Math.ceil(bytes / size))
}

const QUESTION = repeatTo(
  '<p>某市2023年实现地区生产总值 5200 亿元，同比增长 6.5%。<b>其中</b>第三产业 2860 亿元。</p>' +
    '「qorin_img/chart_sales.png」<p>如图 marlo_img/circuit.png 所示，电路中电流为多少？</p>' +
    '<img src="importSubject/12/a.jpg" alt="图"><p>听录音〈marlo_audio/listening_01.mp3〉回答问题。</p>' +
    '<audio controls src="audio/dictation_01.mp3"></audio><p>A. 甲 B. 乙 C. 丙 D. 丁</p>\n',
  MB,
)

/**
 * The runs of forty letters, forty slashes and twenty "a/" pairs give a backtracking pattern many
 * places to start again, so a pass whose cost grows faster than its input would show a low rate
 * here.
 */
const HOSTILE = repeatTo(
  '〈a/b.mp 「qorin_img/x.pn ' + 'a'.repeat(40) + ' ' + '/'.repeat(40) + ' ' + 'a/'.repeat(20) +
    ' <audio src="x.mp3"> <img src=" qorin_img/. .mp3. marlo_img/a.png. x.mp3" <',
  MB,
)

const TEXTS = { 'question text': QUESTION, 'hostile near-matches': HOSTILE }

function throughput(fn: (text: string) => unknown, text: string): number {
  const runs: number[] = []
  for (let i = 0; i < 7; i++) {
    const t0 = performance.now()
    fn(text)
    runs.push(performance.now() - t0)
  }
  // Without the comparator, sort compares numbers as strings and would put 10 before 9.
  runs.sort((a, b) => a - b)
  // Index 3 is the middle of the seven sorted runs, so a slow first run does not count. A text of
  // 1 MB with a median of 20 ms gives 1 / 0.02 = 50 MB/s.
  return Buffer.byteLength(text) / MB / (runs[3] / 1000)
}

const rows = []
for (const [name, text] of Object.entries(TEXTS)) {
  rows.push({
    text: `${name} (${(Buffer.byteLength(text) / MB).toFixed(2)} MB)`,
    'extractAudios MB/s': throughput(extractAudios, text).toFixed(1),
    'embedImages MB/s': throughput(embedImages, text).toFixed(1),
  })
}
console.log('\nRich-text passes, median of 7 runs')
console.table(rows)

describe('rich-text passes on 1 MB', () => {
  for (const [name, text] of Object.entries(TEXTS)) {
    bench(`extractAudios, ${name}`, () => {
      extractAudios(text)
    }, { iterations: 5, time: 500 })
    bench(`embedImages, ${name}`, () => {
      embedImages(text)
    }, { iterations: 5, time: 500 })
  }
})
