/*
 * Checks the step between parsing and storing, where shapeQuestions takes parsed questions and the
 * document's images and returns plain-text questions with a list of pictures. The parsed text
 * refers to images through numbered markers; the result refers to the kept pictures by their place
 * in the new list. One test follows that renumbering, the other the tidying of types, keys and
 * broken markers.
 */
import { describe, expect, it } from 'vitest'
import { PICTURE_TEXT, shapeQuestions } from '../src/services/import/pipeline'
import { imageMarker, type ExtractedImage, type ParsedQuestion } from '../src/services/import/types'
import { GIF, JPEG, PNG } from './pictures'

/**
 * The spread comes last, so a test names only the fields it is about.
 */
const question = (q: Partial<ParsedQuestion>): ParsedQuestion => ({ question_type: 'short_answer', content: '题干', options: [], answer: '', explanation: '', ...q })
const image = (data: Buffer, mime = 'image/png'): ExtractedImage => ({ data: new Uint8Array(data), mime })

describe('shaping parsed questions for storage', () => {
  // The place in this list is the number a marker refers to. The second and third entries are not
  // kept, so the rest move up: 0 stays 0, 3 becomes 1 and 4 becomes 2.
  const images = [
    image(PNG),
    // A Windows metafile from Word: no browser shows it.
    image(Buffer.from([0x01, 0x00, 0x00, 0x00, 0x6c, 0x00, 0x00, 0x00, 0x20, 0x45, 0x4d, 0x46]), 'image/x-emf'),
    // A PNG with a page after its end: one file that is two things.
    image(Buffer.concat([Buffer.from('<html><script>alert(1)</script></html>')])),
    image(JPEG, 'image/jpeg'),
    image(GIF, 'image/gif'),
  ]

  it('keeps whole pictures only, points each question at its own, and leaves "[图片]" where every marker stood', async () => {
    const parsed = [
      question({ content: `看图${imageMarker(0)}回答${imageMarker(1)}`, options: [{ key: 'A', content: `选项${imageMarker(3)}` }] }),
      question({ content: `又是同一张图${imageMarker(0)}`, explanation: `解析图${imageMarker(2)}${imageMarker(9)}` }),
      question({ content: `动图${imageMarker(4)}` }),
    ]
    const { questions, pictures } = await shapeQuestions(parsed, images)
    expect(pictures.map((p) => p.ext)).toEqual(['png', 'jpg', 'gif'])
    expect(Buffer.from(pictures[0].data)).toEqual(PNG)
    // The first question uses images 0 and 3, found in its stem and in an option, which gives [0,
    // 1]. The second shares image 0, stored once, and the third has only the GIF.
    expect(questions.map((q) => q.pictures)).toEqual([[0, 1], [0], [2]])
    expect(questions[0].content).toBe(`看图${PICTURE_TEXT}回答${PICTURE_TEXT}`)
    expect(questions[0].options[0].content).toBe(`选项${PICTURE_TEXT}`)
    // Marker 2 names an image that was not kept and marker 9 one that does not exist; both still
    // leave the placeholder.
    expect(questions[1].explanation).toBe(`解析图${PICTURE_TEXT}${PICTURE_TEXT}`)
  })

  it('keeps the text plain: halves of a marker go, option keys run from A, an unknown type becomes a short answer, an empty stem is no question', async () => {
    const parsed = [
      question({ question_type: 'matching' as ParsedQuestion['question_type'], content: '题\uE000干\uE001', options: [{ key: 'C', content: '甲' }, { key: 'F', content: '乙' }] }),
      question({ content: ' \uE000\uE001 ' }),
    ]
    const { questions, pictures } = await shapeQuestions(parsed, images)
    expect(pictures).toEqual([])
    // The stray marker halves disappear inside 题干, and the second question, which has nothing but
    // halves and spaces, is gone altogether.
    expect(questions).toEqual([
      {
        question_type: 'short_answer',
        content: '题干',
        options: [
          { key: 'A', content: '甲' },
          { key: 'B', content: '乙' },
        ],
        answer: '',
        explanation: '',
        pictures: [],
      },
    ])
  })
})
