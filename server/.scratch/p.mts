/*
 * Prints as JSON what the import parser makes of question-free prose, then of two questions
 * containing markup characters.
 */
import { parseDocument } from '../src/services/import/parse/index.ts'
const t = (text: string) => parseDocument({ blocks: [{ kind: 'text', text }], images: [] })
console.log(JSON.stringify(t('本次会议纪要如下。\n与会人员讨论了明年的工作计划。\n会议于下午五点结束。')))
console.log(JSON.stringify(t('1. 2+2=?\nA. 3\nB. 4\n答案：B\n2. 下列正确的是<script>alert(1)</script>\nA. a<b\nB. c&d\n答案：A')))
