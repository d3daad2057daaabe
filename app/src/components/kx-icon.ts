// Line icons of our own, drawn as inline SVG, so no screen needs the control kit's icon font.
import { defineComponent, h, type PropType } from 'vue'

/**
 * The inner markup of each icon, drawn in a 24 by 24 box. The shapes carry no fill or stroke of
 * their own, so they take both from the surrounding svg; a colour written here would ignore the
 * `color` and `filled` props. Lowercase path letters are relative and uppercase ones absolute: in
 * `close`, `M6 6l12 12` runs from (6,6) to (18,18), then `M18 6L6 18` runs from (18,6) to (6,18).
 * `close` and `cross` hold the same drawing, as do `error` and `cross-circle`, so a change to one
 * does not reach the other.
 */
const PATHS = {
  search: '<circle cx="11" cy="11" r="7"/><path d="M20 20l-3.5-3.5"/>',
  warning: '<path d="M12 3l10 18H2z"/><path d="M12 10v5M12 18v.5"/>',
  download: '<path d="M12 4v11M7 10l5 5 5-5"/><path d="M4 19h16"/>',
  service: '<path d="M4 14v-2a8 8 0 0 1 16 0v2"/><rect x="3" y="13" width="4" height="6" rx="1.5"/><rect x="17" y="13" width="4" height="6" rx="1.5"/><path d="M19 19c0 1.5-2 2.5-5 2.5"/>',
  arrow: '<path d="M9 5l7 7-7 7"/>',
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
  robot: '<rect x="4" y="8" width="16" height="11" rx="3"/><path d="M12 4v4"/><circle cx="12" cy="3.5" r="1"/><circle cx="9" cy="13" r="1.3"/><circle cx="15" cy="13" r="1.3"/><path d="M9.5 16.5h5M2 12v3M22 12v3"/>',
  folder: '<path d="M3 6a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z"/>',
  crown: '<path d="M3 8l4.5 4L12 5l4.5 7L21 8l-2 10H5z"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>',
  star: '<path d="M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3 6.4 20.2l1.1-6.2L3 9.6l6.2-.9z"/>',
  book: '<path d="M12 6c-2-1.5-5-2-8-1.5v14c3-.5 6 0 8 1.5 2-1.5 5-2 8-1.5v-14c-3-.5-6 0-8 1.5z"/><path d="M12 6v14"/>',
  error: '<circle cx="12" cy="12" r="9"/><path d="M9 9l6 6M15 9l-6 6"/>',
  note: '<path d="M5 4h10l4 4v12H5z"/><path d="M9 12h6M9 16h4"/>',
  refresh: '<path d="M20 11a8 8 0 0 0-14.3-4.5L4 8"/><path d="M4 4v4h4"/><path d="M4 13a8 8 0 0 0 14.3 4.5L20 16"/><path d="M20 20v-4h-4"/>',
  trash: '<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13"/><path d="M10 11v6M14 11v6"/>',
  bell: '<path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z"/><path d="M10 20a2 2 0 0 0 4 0"/>',
  list: '<path d="M8 6h12M8 12h12M8 18h12"/><circle cx="4" cy="6" r="1"/><circle cx="4" cy="12" r="1"/><circle cx="4" cy="18" r="1"/>',
  check: '<path d="M5 12.5l4.5 4.5L19 7"/>',
  cross: '<path d="M6 6l12 12M18 6L6 18"/>',
  edit: '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13 7l4 4"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/>',
  empty: '<path d="M4 8l3-4h10l3 4v11a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z"/><path d="M4 8h5l1 3h4l1-3h5"/>',
  'check-circle': '<circle cx="12" cy="12" r="9"/><path d="M7.5 12.5l3 3 6-6"/>',
  'cross-circle': '<circle cx="12" cy="12" r="9"/><path d="M9 9l6 6M15 9l-6 6"/>',
  link: '<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/>',
  tip: '<path d="M9 18h6M10 21h4"/><path d="M12 3a6 6 0 0 0-3.5 10.9c.9.7 1.5 1.6 1.5 2.6V17h4v-.5c0-1 .6-1.9 1.5-2.6A6 6 0 0 0 12 3z"/>',
  help: '<circle cx="12" cy="12" r="9"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17v.5"/>',
  chat: '<path d="M4 5h16v11H9l-5 4z"/><path d="M8 10h8M8 13h5"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  camera: '<path d="M4 8h3l2-3h6l2 3h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>',
  file: '<path d="M6 3h8l5 5v13H6z"/><path d="M14 3v5h5"/><path d="M9 13h6M9 17h4"/>',
} as const

/** Shapes that are solid all through when filled; the others keep white inner strokes. */
const SOLID = new Set<string>(['star', 'crown'])

/**
 * Taken from the keys above, so a new entry is at once a valid name and a removed one fails type
 * checking where it is used. At run time the prop is checked only as a string: an unknown name is
 * not rejected, it just finds no path.
 */
export type KxIconName = keyof typeof PATHS

/**
 * With the default colour no `color` style is set and the icon follows the text around it; any
 * other value becomes the svg's own `color`, which fill and stroke both pick up through
 * `currentColor`. A filled `warning` is painted in that colour with its lines in `--kx-on-color`,
 * because the style's stroke wins over the attribute; a filled `star` keeps its stroke in the
 * icon's colour. The svg is hidden from screen readers, so a button holding nothing else needs a
 * name of its own.
 */
export default defineComponent({
  name: 'KxIcon',
  props: {
    name: { type: String as PropType<KxIconName>, required: true },
    size: { type: [Number, String], default: 20 },
    color: { type: String, default: 'currentColor' },
    filled: { type: Boolean, default: false },
  },
  setup(props) {
    // The props are read inside the render function, so a changed name or colour redraws the icon;
    // values taken out in `setup` would stay as they were at first.
    return () =>
      h('svg', {
        xmlns: 'http://www.w3.org/2000/svg',
        viewBox: '0 0 24 24',
        width: props.size,
        height: props.size,
        // The colour goes through `color`, so a palette variable works where an SVG attribute would not take one.
        style: {
          color: props.color === 'currentColor' ? undefined : props.color,
          stroke: props.filled && !SOLID.has(props.name) ? 'var(--kx-on-color)' : undefined,
        },
        fill: props.filled ? 'currentColor' : 'none',
        stroke: 'currentColor',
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
