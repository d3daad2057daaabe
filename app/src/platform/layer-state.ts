// The state of the cashier sheet and of the picture viewer, which the runtime's calls set and the layers draw: kept
// apart from the layers' code, which is fetched only when first needed.
import { reactive } from 'vue'

export interface CashierState {
  open: boolean
  amount: string
  subject: string
  /** The completion request is on its way. */
  busy: boolean
}

export const cashierState = reactive<CashierState>({ open: false, amount: '', subject: '', busy: false })

export const previewState = reactive({ show: false, urls: [] as string[], start: 0 })
