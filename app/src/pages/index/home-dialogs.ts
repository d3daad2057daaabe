// The home's dialogs (the notices' popup and the privacy consent) are seldom shown: their code is fetched when one is
// to be shown, not with the first screen.
import { ref } from 'vue'
import { lazyLayer, loadWhenWanted } from '@/platform/layers'

const popupCode = lazyLayer(() => import('@/components/kx-popup'))
const privacyCode = lazyLayer(() => import('@/components/kx-privacy-dialog.vue'))

/**
 * The popup component once `wanted` has held, and whether it has been drawn. A popup drawn open at once would skip
 * the kit's opening animation: until it has been drawn closed once, it is to be told to stay closed.
 */
export function useLazyPopup(wanted: () => boolean) {
  loadWhenWanted(popupCode, wanted)
  const drawn = ref(false)
  return { KxPopup: popupCode.component, drawn, markDrawn: () => (drawn.value = true) }
}

/** The consent dialog's component, fetched only when consent is still to be asked for. */
export function useLazyPrivacyDialog(toAsk: boolean) {
  loadWhenWanted(privacyCode, () => toAsk)
  return privacyCode.component
}
