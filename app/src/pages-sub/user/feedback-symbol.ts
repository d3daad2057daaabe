// Line symbols of the feedback screens that the shared icon set does not have yet, drawn like kx-icon.
import { defineComponent, h, type PropType } from 'vue'

/**
 * Inner markup for each symbol, drawn on the 24 by 24 grid of the viewBox below. The shapes carry
 * no colour or width of their own; they inherit both from the svg element.
 */
const PATHS = {
  tip: '<path d="M9 18h6M10 21h4"/><path d="M12 3a6 6 0 0 0-3.5 10.9c.9.7 1.5 1.6 1.5 2.6V17h4v-.5c0-1 .6-1.9 1.5-2.6A6 6 0 0 0 12 3z"/>',
  help: '<circle cx="12" cy="12" r="9"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17v.5"/>',
  warning: '<path d="M12 3l10 18H2z"/><path d="M12 10v5M12 18v.5"/>',
  chat: '<path d="M4 5h16v11H9l-5 4z"/><path d="M8 10h8M8 13h5"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  camera: '<path d="M4 8h3l2-3h6l2 3h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>',
} as const

/**
 * Derived from the keys, so a new entry above is at once a valid name.
 */
export type FeedbackSymbolName = keyof typeof PATHS

export default defineComponent({
  name: 'FeedbackSymbol',
  props: {
    name: { type: String as PropType<FeedbackSymbolName>, required: true },
    size: { type: [Number, String], default: 20 },
    color: { type: String, default: 'currentColor' },
  },
  setup(props) {
    // The props are read inside the render function, so a changed name, size or colour redraws the
    // symbol. Values read once in setup would stay as they were at first.
    return () =>
      h('svg', {
        xmlns: 'http://www.w3.org/2000/svg',
        viewBox: '0 0 24 24',
        width: props.size,
        height: props.size,
        fill: 'none',
        stroke: props.color,
        'stroke-width': 1.8,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
        'aria-hidden': 'true',
        class: 'kx-icon',
        'data-icon': props.name,
        // Our own constant paths, never text from the server.
        innerHTML: PATHS[props.name],
      })
  },
})
