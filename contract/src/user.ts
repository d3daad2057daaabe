// The caller's own account: the user record, password, profile, phone binding and deletion.
import { z } from 'zod'
import { phone, text } from './fields'
import { isDesiredRetention, NICKNAME_LENGTH_MAX, PASSWORD_MAX, retentionMessage, SIGNATURE_LENGTH_MAX } from './rules'

/**
 * Empty or an uploaded picture of ours; whose picture it is is checked by the account service. An address, not text
 * a user writes: taken as sent or refused, never cleaned into another address.
 */
const avatar = z
  .string({ error: '头像必须是文本' })
  .max(500, { error: '头像最多500个字符' })
  .refine((s) => s === '' || /^\/uploads\/[A-Za-z0-9._-]+$/.test(s), { error: '头像地址无效' })

const birthday = z.string({ error: '生日格式不正确' }).refine(
  (s) => {
    if (s === '') return true
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
    if (!m) return false
    const d = new Date(`${s}T00:00:00Z`)
    return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(s)
  },
  { error: '生日格式不正确' },
)

export const GENDERS = ['男', '女', '保密'] as const

const desiredRetention = z.number({ error: retentionMessage }).refine(isDesiredRetention, { error: retentionMessage })

const profileFields = z.object({
  nickname: text('昵称', NICKNAME_LENGTH_MAX).refine((s) => s.trim() !== '', { error: '昵称不能为空' }).optional(),
  avatar: avatar.optional(),
  gender: z.enum(GENDERS, { error: '性别只能是男、女或保密' }).optional(),
  birthday: birthday.optional(),
  signature: text('个性签名', SIGNATURE_LENGTH_MAX).optional(),
  /** Left out: the stored one stays. */
  desired_retention: desiredRetention.optional(),
})

/**
 * The profile as the profile screen saves it (a field left out is saved empty, the gender as 保密), with the desired
 * retention or without it; or the desired retention alone (the 记忆保持率 setting), which changes nothing else.
 */
export const profileBody = profileFields
  .superRefine((b, ctx) => {
    const profile = b.avatar !== undefined || b.gender !== undefined || b.birthday !== undefined || b.signature !== undefined
    if (b.nickname === undefined && (profile || b.desired_retention === undefined)) ctx.addIssue({ code: 'custom', path: ['nickname'], message: '昵称必须是文本' })
  })
  .transform(({ desired_retention, ...p }) => ({
    profile:
      p.nickname === undefined
        ? undefined
        : { nickname: p.nickname, avatar: p.avatar ?? '', gender: p.gender ?? '保密', birthday: p.birthday ?? '', signature: p.signature ?? '' },
    desiredRetention: desired_retention,
  }))

export const passwordBody = z.object({
  oldPassword: z.string({ error: '原密码无效' }).max(PASSWORD_MAX, { error: '原密码无效' }).default(''),
  newPassword: z.string({ error: '请输入新密码' }),
})

export const bindPhoneBody = z.object({ phone, code: z.string({ error: '请输入验证码' }).regex(/^\d{4,6}$/, { error: '验证码格式不正确' }) })

/** The user record of the user-info call. */
export const userRecord = z.object({
  userId: z.number(),
  username: z.string(),
  nickname: z.string(),
  avatar: z.string(),
  userType: z.string(),
  isVerified: z.boolean(),
  phone: z.string(),
  gender: z.string(),
  birthday: z.string(),
  signature: z.string(),
  /** The desired retention of the review schedule, 0.80 to 0.95 (0.90 until the user sets it). */
  desiredRetention: z.number(),
})

export const passwordStatusReply = z.object({ hasPassword: z.boolean() })
/** A password was set. */
export const passwordReply = z.literal(true)

export type ProfileBody = z.input<typeof profileBody>
export type PasswordBody = z.input<typeof passwordBody>
export type BindPhoneBody = z.input<typeof bindPhoneBody>
export type UserReply = z.infer<typeof userRecord>
export type PasswordStatusReply = z.infer<typeof passwordStatusReply>
