// The kit's popup as a named modal sheet or dialog: focus moves into it when it opens and back to where it was when
// it closes, Escape and the phone's back close it where a tap outside would, and the overlay and the close button
// that close it say so.
import { defineComponent, h, onBeforeUnmount, watch, type PropType } from 'vue'
import { Popup, type OverlayProps } from 'vant'
import { useFocusReturn } from '@/platform/focus'
import { openLayer } from '@/platform/navigation'

const CROSS = 'M6 6l12 12M18 6L6 18'
// Passed through to the overlay's element, which the kit makes a button when a tap on it closes the popup.
const OVERLAY_NAME = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>

export default defineComponent({
  name: 'KxPopup',
  inheritAttrs: false,
  props: {
    show: { type: Boolean, default: false },
    /** What a screen reader calls the sheet. */
    label: { type: String, required: true },
    closeOnClickOverlay: { type: Boolean as PropType<boolean>, default: true },
    /** A close button of our own in the corner (the kit's is an unnamed icon). */
    closeable: { type: Boolean, default: false },
  },
  emits: ['update:show'],
  setup(props, { attrs, slots, emit }) {
    useFocusReturn(() => props.show)
    const close = () => emit('update:show', false)
    // While open, the back closes it rather than leaving the page (one that asks for an answer stays, as a tap outside).
    let release: (() => void) | undefined
    watch(
      () => props.show && props.closeOnClickOverlay,
      (closable) => {
        if (closable) release ??= openLayer(close)
        else {
          release?.()
          release = undefined
        }
      },
      { immediate: true },
    )
    onBeforeUnmount(() => release?.())
    function onKeydown(event: KeyboardEvent): void {
      if (event.key !== 'Escape' || !props.closeOnClickOverlay) return
      event.stopPropagation()
      close()
    }
    const closeButton = () =>
      h('button', { type: 'button', class: 'kx-popup__close', 'aria-label': '关闭', onClick: close }, [
        h('svg', { viewBox: '0 0 24 24', width: 20, height: 20, 'aria-hidden': 'true' }, [
          h('path', { d: CROSS, fill: 'none', stroke: 'currentColor', 'stroke-width': 1.8, 'stroke-linecap': 'round' }),
        ]),
      ])
    return () =>
      h(
        Popup,
        {
          ...attrs,
          show: props.show,
          closeOnClickOverlay: props.closeOnClickOverlay,
          'onUpdate:show': (value: boolean) => emit('update:show', value),
          // A number: the kit moves the focus into the popup only then.
          tabindex: 0,
          'aria-modal': 'true',
          'aria-label': props.label,
          overlayProps: props.closeOnClickOverlay ? OVERLAY_NAME : undefined,
          onKeydown,
        },
        { ...slots, default: () => [slots.default?.(), props.closeable ? closeButton() : null] },
      )
  },
})
