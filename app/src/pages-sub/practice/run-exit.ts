// Leaving a run or its result: back to the screen that opened it. A screen opened alone (a link, a reload, the
// return from a login) has nothing below it, so the way out is the bank's detail above the home page.
import { HOME_PAGE } from '@/config'
import { getCurrentPages, navigateBack, navigateTo, reLaunch } from '@/platform/navigation'
import { pageUrl } from '@/router/page-url'

export function bankDetailUrl(bankId: string): string {
  return pageUrl('bankDetail', { id: bankId })
}

export async function leaveRun(bankId: string): Promise<void> {
  if (getCurrentPages().length > 1) return navigateBack({ delta: 1 })
  await reLaunch({ url: HOME_PAGE })
  if (bankId) await navigateTo({ url: bankDetailUrl(bankId) })
}
