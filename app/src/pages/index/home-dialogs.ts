// The home's dialogs (the notices' popup and the privacy consent) are seldom shown: their code is fetched when one is
// to be shown, not with the first screen. A notice waits for the home to be drawn; the consent, the first thing a new
// user answers, does not.
import { ref } from 'vue'
import { afterFirstScreen, lazyLayer, loadWhenWanted } from '@/platform/layers'

const dialogsCode = lazyLayer(() => import('./home-notice-dialogs.vue'))
const privacyCode = lazyLayer(() => import('@/components/kx-privacy-dialog.vue'))

/**
 * The notice dialogs' component once `wanted` has held, and whether it has been drawn. A popup drawn open at once
 * would skip the kit's opening animation: until the dialogs have been drawn closed once, they are told to stay closed.
 */
export function useLazyNoticeDialogs(wanted: () => boolean) {
  loadWhenWanted(dialogsCode, afterFirstScreen(wanted))
  const drawn = ref(false)
  return { NoticeDialogs: dialogsCode.component, drawn, markDrawn: () => (drawn.value = true) }
}

/** The consent dialog's component, fetched only when consent is still to be asked for. */
export function useLazyPrivacyDialog(toAsk: boolean) {
  loadWhenWanted(privacyCode, () => toAsk)
  return privacyCode.component
}
