// Writes the small media files of the seeded content under server/media/ (run once; the output is committed):
// PNG pictures drawn pixel by pixel and compressed with zlib. The listening recordings beside them are kept as they are.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'media')

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc32 = (buf: Buffer) => {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
const chunk = (type: string, data: Buffer) => {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

type Pixel = (x: number, y: number) => [number, number, number]

function png(width: number, height: number, pixel: Pixel): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const hex = (h: string): [number, number, number] => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)]
const mix = (a: [number, number, number], b: [number, number, number], t: number): [number, number, number] =>
  [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as [number, number, number]

/** A banner or cover: a diagonal gradient with soft circles. */
const gradient = (w: number, h: number, from: string, to: string) =>
  png(w, h, (x, y) => {
    const base = mix(hex(from), hex(to), (x / w + y / h) / 2)
    const d = Math.hypot(x - w * 0.8, y - h * 0.3)
    return d < h * 0.25 ? mix(base, [255, 255, 255], 0.25) : base
  })

/** A bar chart for question pictures. */
const chart = (values: number[]) =>
  png(320, 180, (x, y) => {
    if (y > 165 || x < 15) return [90, 90, 90]
    const i = Math.floor((x - 20) / 50)
    const inBar = i >= 0 && i < values.length && (x - 20) % 50 < 34 && 165 - y < values[i]
    return inBar ? hex('#4D80F0') : [250, 250, 250]
  })

function write(rel: string, data: Buffer) {
  const file = path.join(root, rel)
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, data)
}

const palette: [string, string][] = [
  ['#4D80F0', '#7FA7FF'],
  ['#FF8A3D', '#FFC36B'],
  ['#2DB87D', '#7EE0B0'],
  ['#8E6CF0', '#C1A9FF'],
  ['#F0546C', '#FF9AA9'],
  ['#1FA5C7', '#79D9F0'],
]
palette.slice(0, 3).forEach(([a, b], i) => write(`default/banners/banner${i + 1}.png`, gradient(750, 320, a, b)))
for (let i = 0; i < 6; i++) write(`default/covers/cover${i + 1}.png`, gradient(300, 200, palette[i][0], palette[i][1]))
write('default/notices/activity.png', gradient(600, 300, '#FF8A3D', '#FFC36B'))
write('default/qorin_img/chart_sales.png', chart([60, 95, 120, 80, 140]))
write('default/qorin_img/chart_population.png', chart([130, 110, 90, 70, 50]))
write('default/qorin_img/chart_gdp.png', chart([13, 102, 140]))
// Work rates of 甲 and 乙 in a work-time item: 2 : 1.
write('marlo/marlo_img/work_efficiency.png', chart([140, 70]))
// The listening recordings (marlo_audio/listening_01.mp3, listening_02.mp3, audio/dictation_01.mp3) are spoken
// clips kept as they are: made once with a speech synthesiser (espeak-ng) and an MP3 encoder (lame), 44.1 kHz mono.
