// The payment bridge. The web has no payment app, so it shows a sandbox cashier sheet and asks the reference
// server to complete the payment; a native shell would hand orderInfo to the payment app instead.
import { cashierState } from './layer-state'
import { request, type RequestFailure } from './network'

export interface PaymentOptions {
  provider: 'alipay'
  orderInfo: string
}

export { cashierState, type CashierState } from './layer-state'

let sandboxCompleteUrl = '/api/sandbox/alipay/complete'

export function configurePayment(options: { sandboxCompleteUrl: string }): void {
  sandboxCompleteUrl = options.sandboxCompleteUrl
}

/**
 * Amount and subject of an Alipay order string: at its top level or inside its biz_content JSON. The string is
 * form-encoded, so a "+" in it is a space ("第一章+会计概述" names 第一章 会计概述).
 */
export function describeOrder(orderInfo: string): { amount: string; subject: string } {
  const fields = Object.fromEntries(new URLSearchParams(orderInfo)) as Record<string, string | undefined>
  let biz: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(fields.biz_content ?? '')
    if (typeof parsed === 'object' && parsed !== null) biz = parsed as Record<string, unknown>
  } catch {
    /* no biz_content: the fields stand at the top level */
  }
  const pick = (key: string): string => fields[key] ?? (biz[key] === undefined ? '' : String(biz[key]))
  return { amount: pick('total_amount'), subject: pick('subject') }
}

let pending: { orderInfo: string; resolve: () => void; reject: (failure: RequestFailure) => void } | null = null

function fail(message: string): RequestFailure {
  return { errMsg: `requestPayment:fail ${message}` }
}

function close(): void {
  cashierState.open = false
  cashierState.busy = false
  pending = null
}

export function requestPayment(options: PaymentOptions): Promise<void> {
  if (options.provider !== 'alipay') return Promise.reject(fail(`unsupported provider ${String(options.provider)}`))
  if (!options.orderInfo) return Promise.reject(fail('orderInfo is empty'))
  if (pending) return Promise.reject(fail('another payment is in progress'))
  const { amount, subject } = describeOrder(options.orderInfo)
  return new Promise<void>((resolve, reject) => {
    pending = { orderInfo: options.orderInfo, resolve, reject }
    Object.assign(cashierState, { open: true, amount, subject, busy: false })
  })
}

/** 确认支付: the reference server completes the sandbox payment; only its code 200 counts as paid. */
export async function confirmCashier(): Promise<void> {
  const current = pending
  if (!current || cashierState.busy) return
  cashierState.busy = true
  try {
    // Not through the app's request interceptors: this address is the bridge's own, not the app's API.
    const reply = await request(
      { url: sandboxCompleteUrl, method: 'POST', data: { orderString: current.orderInfo } },
      { intercept: false },
    )
    const envelope = (typeof reply.data === 'object' && reply.data !== null ? reply.data : {}) as {
      code?: unknown
      msg?: unknown
      message?: unknown
    }
    close()
    if (envelope.code === 200) current.resolve()
    else current.reject(fail(String(envelope.msg ?? envelope.message ?? `HTTP ${reply.statusCode}`)))
  } catch (error) {
    close()
    current.reject(fail((error as RequestFailure).errMsg ?? String(error)))
  }
}

/** 取消, or the sheet closed: reported as a failure whose text contains "cancel". */
export function cancelCashier(): void {
  const current = pending
  if (!current || cashierState.busy) return
  close()
  current.reject(fail('cancel'))
}

export function resetPayment(): void {
  pending?.reject(fail('cancel'))
  close()
  sandboxCompleteUrl = '/api/sandbox/alipay/complete'
}
