// Small inline icons of the practice screens (no icon font on these pages).
import { defineComponent, h, type PropType } from 'vue'

/**
 * Inner markup of each icon, drawn in the 24 by 24 coordinates of the `viewBox` set below. The
 * shapes carry no colour or stroke width of their own and inherit them from the svg element, so a
 * new icon should keep within 0 to 24 and leave those out.
 */
const PATHS = {
  list: '<path d="M8 6h12M8 12h12M8 18h12"/><circle cx="4" cy="6" r="1"/><circle cx="4" cy="12" r="1"/><circle cx="4" cy="18" r="1"/>',
  star: '<path d="M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3 6.4 20.2l1.1-6.2L3 9.6l6.2-.9z"/>',
  check: '<path d="M5 12.5l4.5 4.5L19 7"/>',
  cross: '<path d="M6 6l12 12M18 6L6 18"/>',
  book: '<path d="M12 6c-2-1.5-5-2-8-1.5v14c3-.5 6 0 8 1.5 2-1.5 5-2 8-1.5v-14c-3-.5-6 0-8 1.5z"/><path d="M12 6v14"/>',
  edit: '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13 7l4 4"/>',
  note: '<path d="M5 4h10l4 4v12H5z"/><path d="M9 12h6M9 16h4"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/>',
  refresh: '<path d="M20 11a8 8 0 0 0-14.3-4.5L4 8"/><path d="M4 4v4h4"/><path d="M4 13a8 8 0 0 0 14.3 4.5L20 16"/><path d="M20 20v-4h-4"/>',
  empty: '<path d="M4 8l3-4h10l3 4v11a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z"/><path d="M4 8h5l1 3h4l1-3h5"/>',
  'check-circle': '<circle cx="12" cy="12" r="9"/><path d="M7.5 12.5l3 3 6-6"/>',
  'cross-circle': '<circle cx="12" cy="12" r="9"/><path d="M9 9l6 6M15 9l-6 6"/>',
  warning: '<path d="M12 3l10 18H2z"/><path d="M12 10v5M12 18v.5"/>',
} as const

/**
 * Derived from the keys of PATHS, so adding an entry there is enough to allow its name as a prop.
 */
export type PracticeIconName = keyof typeof PATHS

/**
 * Size and stroke scale together: at the default size of 18 the stroke of 1.8 is drawn 1.35 pixels
 * wide (1.8 × 18 / 24). A filled `check-circle` gets a disc in `color` with a white tick and rim,
 * while a filled `star` keeps its outline in `color`, having no inner strokes to set off. The svg
 * is hidden from screen readers, so a control that shows just an icon needs a name of its own.
 */
export default defineComponent({
  name: 'PracticeIcon',
  props: {
    name: { type: String as PropType<PracticeIconName>, required: true },
    size: { type: [Number, String], default: 18 },
    color: { type: String, default: 'currentColor' },
    /** Solid shape; its inner strokes are drawn white. */
    filled: { type: Boolean, default: false },
  },
  // Returns a render function that reads `props` on each run, which keeps the icon following
  // changes of name, colour or size; values copied out here would stay at their first state.
  setup(props) {
    return () =>
      h('svg', {
        xmlns: 'http://www.w3.org/2000/svg',
        viewBox: '0 0 24 24',
        width: props.size,
        height: props.size,
        fill: props.filled ? props.color : 'none',
        stroke: props.filled && props.name !== 'star' ? '#fff' : props.color,
        'stroke-width': 1.8,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
        'aria-hidden': 'true',
        class: 'practice-icon',
        'data-icon': props.name,
        // Our own constant paths, never text from the server.
        innerHTML: PATHS[props.name],
      })
  },
})
