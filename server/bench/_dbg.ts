/*
 * Draws the sample questions as a PNG, extracts it and prints the blocks; `/tmp/exp` must already
 * exist.
 */
import { writeFileSync } from 'node:fs'
import { extractDocument } from '../src/services/import/extract/index'
import { PRINTED_QUESTIONS, printedPage } from '../test/fixtures/import/make'
const page = printedPage({ lines: PRINTED_QUESTIONS, width: 1800, height: 1100, fontSize: 44 })
writeFileSync('/tmp/exp/fx.png', page)
const out = await extractDocument('/tmp/exp/fx.png', 'png')
console.log(out.blocks)
