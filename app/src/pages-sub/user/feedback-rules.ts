// Rules of the feedback screens that hold without a screen: types, states, the create body and the id query.
import {
  FEEDBACK_CONTENT_MIN,
  FEEDBACK_STATUSES as STATE_LABELS,
  FEEDBACK_TYPES as KIND_LABELS,
  type FeedbackStatus,
  type FeedbackType,
} from '@zhilianhe/contract/rules'
import type { FeedbackCreate, NamedEntry } from '@/api/feedback'

/** The type chips of the form, in the order the server's table lists the kinds. */
export const FEEDBACK_TYPES = (Object.entries(KIND_LABELS) as [FeedbackType, string][]).map(([value, label]) => ({ value, label }))

const TITLE_LENGTH = 20

/** Whether the content may be sent: at least ten characters once spaces at both ends are removed. */
export function contentReady(content: string): boolean {
  return content.trim().length >= FEEDBACK_CONTENT_MIN
}

/**
 * The first twenty characters of the trimmed content. A cut through the middle of a surrogate pair would leave half a
 * character, which cannot be stored, so such a half is dropped.
 */
export function feedbackTitle(content: string): string {
  const title = content.trim().slice(0, TITLE_LENGTH)
  const last = title.charCodeAt(title.length - 1)
  return last >= 0xd800 && last <= 0xdbff ? title.slice(0, -1) : title
}

export interface FeedbackForm {
  type: FeedbackType
  content: string
  bank?: NamedEntry
  section?: NamedEntry
  paper?: NamedEntry
  /** Uploaded addresses in list order. */
  images: string[]
  contact?: string
}

/** The create request: optional fields without a value are left out. */
export function createBody(form: FeedbackForm): FeedbackCreate {
  const body: FeedbackCreate = { feedback_type: form.type, title: feedbackTitle(form.content), content: form.content.trim() }
  if (form.bank) body.question_bank_id = form.bank.id
  if (form.section) body.section_id = form.section.id
  if (form.paper) body.paper_id = form.paper.id
  if (form.images.length) body.images = [...form.images]
  const contact = form.contact?.trim() ?? ''
  if (contact) body.contact = contact
  return body
}

export const STATUS_TABS: readonly { value: FeedbackStatus | ''; label: string }[] = [
  { value: '', label: '全部' },
  ...(Object.entries(STATE_LABELS) as [FeedbackStatus, string][]).map(([value, label]) => ({ value, label })),
]

export interface StatusLook {
  color: string
  background: string
  description: string
}

const CLOSED_LOOK: StatusLook = { color: 'var(--kx-feedback-closed)', background: 'var(--kx-feedback-closed-soft)', description: '该反馈已关闭' }
const STATUS_LOOKS: Record<string, StatusLook> = {
  pending: { color: 'var(--kx-feedback-pending)', background: 'var(--kx-feedback-pending-soft)', description: '我们会尽快处理您的反馈' },
  replied: { color: 'var(--kx-feedback-replied)', background: 'var(--kx-feedback-replied-soft)', description: '管理员已回复，请查看' },
  closed: CLOSED_LOOK,
}

export function statusLook(status: string): StatusLook {
  return Object.hasOwn(STATUS_LOOKS, status) ? STATUS_LOOKS[status] : CLOSED_LOOK
}

export type TypeSymbol = 'tip' | 'help' | 'warning' | 'chat'

export function typeSymbol(type: string): TypeSymbol {
  if (type === 'suggestion') return 'tip'
  if (type === 'question') return 'help'
  if (type === 'bug_report') return 'warning'
  return 'chat'
}

/** An id from a page query: a whole positive number, else 0. */
export function queryId(value: string | undefined): number {
  const n = Number(value ?? '')
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** A rating can be given only to a reply that has none yet. */
export function canRate(record: { reply?: string | null; rating?: number | null } | undefined): boolean {
  return Boolean(record?.reply) && (record?.rating === null || record?.rating === undefined)
}
