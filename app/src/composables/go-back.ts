// Back to the page below, or home when the page is alone on the stack (opened by a link or a reload).
import { HOME_PAGE } from '@/config'
import { getCurrentPages, navigateBack, switchTab } from '@/platform/navigation'

export function goBackOrHome(): void {
  if (getCurrentPages().length > 1) void navigateBack({ delta: 1 })
  else void switchTab({ url: HOME_PAGE })
}
