// The rules of the calls that write an order, feedback or the user's own profile.
import { describe, expect, it } from 'vitest'
import { refusal } from './check'
import { createFeedbackBody } from '../src/feedback'
import { createOrderBody } from '../src/order'
import { bindPhoneBody, profileBody } from '../src/user'

/**
 * A body that createFeedbackBody accepts as it stands. The feedback rows spread it and override or
 * add one field, so a refusal can be put down to that field alone.
 */
const feedback = { feedback_type: 'suggestion', title: '标题', content: '这是一条足够长的反馈内容' }

describe('refinements of write calls', () => {
  // Each row gives a name, a schema, a body and the message expected, where undefined means the
  // body passes. One message stands for the whole retention rule: 0.96 and 0.79 fall outside the
  // range, 0.855 has a third decimal and '0.9' is text. The nickname may be missing when the
  // retention comes alone, but an empty body or a signature beside the retention is refused for
  // lack of it. The birthday 2023-02-29 has the right shape and fails because 2023 is no leap
  // year.
  it.each<[string, typeof createOrderBody | typeof createFeedbackBody | typeof profileBody | typeof bindPhoneBody, unknown, string | undefined]>([
    ['an order of a package by its own id', createOrderBody, { product_id: 5, package_id: 5 }, undefined],
    ['an order naming another package', createOrderBody, { product_id: 5, package_id: 6 }, '套餐编号与题库不符'],
    ['an order of a kind not sold', createOrderBody, { product_id: 5, item_type: 'bank' }, '购买项类型只能是 product、section 或 paper'],
    ['feedback of a kind not offered', createFeedbackBody, { ...feedback, feedback_type: 'praise' }, '反馈类型无效'],
    ['feedback without a title', createFeedbackBody, { ...feedback, title: '  ' }, '请输入反馈标题'],
    ['feedback with a contact of blanks', createFeedbackBody, { ...feedback, contact: '   ' }, undefined],
    ['a profile with an uploaded avatar', profileBody, { nickname: '甲', avatar: '/uploads/a1_b.png' }, undefined],
    ['a profile with an avatar elsewhere', profileBody, { nickname: '甲', avatar: 'https://example.com/a.png' }, '头像地址无效'],
    ['a profile with an avatar that climbs out', profileBody, { nickname: '甲', avatar: '/uploads/../a.png' }, '头像地址无效'],
    ['a profile with a blank nickname', profileBody, { nickname: '  ' }, '昵称不能为空'],
    ['a profile with a day that does not exist', profileBody, { nickname: '甲', birthday: '2023-02-29' }, '生日格式不正确'],
    ['a profile with a gender not offered', profileBody, { nickname: '甲', gender: '其他' }, '性别只能是男、女或保密'],
    ['the desired retention alone', profileBody, { desired_retention: 0.85 }, undefined],
    ['a profile with the desired retention', profileBody, { nickname: '甲', desired_retention: 0.8 }, undefined],
    ['a desired retention over 0.95', profileBody, { desired_retention: 0.96 }, '记忆保持率应在0.80到0.95之间，最多两位小数'],
    ['a desired retention under 0.80', profileBody, { desired_retention: 0.79 }, '记忆保持率应在0.80到0.95之间，最多两位小数'],
    ['a desired retention of three decimals', profileBody, { desired_retention: 0.855 }, '记忆保持率应在0.80到0.95之间，最多两位小数'],
    ['a desired retention as text', profileBody, { desired_retention: '0.9' }, '记忆保持率应在0.80到0.95之间，最多两位小数'],
    ['a profile field without the nickname', profileBody, { desired_retention: 0.9, signature: '签名' }, '昵称必须是文本'],
    ['nothing at all', profileBody, {}, '昵称必须是文本'],
    ['a phone binding with a short number', bindPhoneBody, { phone: '1380000', code: '1234' }, '手机号格式不正确'],
    ['a phone binding with a three-digit code', bindPhoneBody, { phone: '13800000000', code: '123' }, '验证码格式不正确'],
  ])('%s', (_name, schema, body, message) => {
    // refusal gives the first issue's message, so a body with two faults is judged by the one the
    // schema reports first. Reordering checks in a schema can therefore change what a row sees.
    expect(refusal(schema, body)).toBe(message)
  })

  // These rows pin the parsed shape, which differs from the body: the profile fields move under
  // profile and desired_retention becomes desiredRetention. Once a nickname is sent, left-out
  // fields come back as '' and gender as 保密, while a body with the retention alone gives no
  // profile at all.
  it.each<[string, unknown, unknown]>([
    ['a profile saves its left-out fields empty and keeps the retention', { nickname: '甲' }, { profile: { nickname: '甲', avatar: '', gender: '保密', birthday: '', signature: '' }, desiredRetention: undefined }],
    ['the retention alone changes no profile field', { desired_retention: 0.95 }, { profile: undefined, desiredRetention: 0.95 }],
    ['both at once', { nickname: '乙', gender: '女', desired_retention: 0.9 }, { profile: { nickname: '乙', avatar: '', gender: '女', birthday: '', signature: '' }, desiredRetention: 0.9 }],
  ])('the profile body: %s', (_name, body, parsed) => {
    // parse throws on a refused body, which fails the row. toEqual treats a key holding undefined
    // like an absent one, so these rows do not tell the two apart.
    expect(profileBody.parse(body)).toEqual(parsed)
  })
})
