// The first screen's stylesheet travels inside the page: the start screen is painted without waiting for a second
// request, and the home finds its styles there when its code arrives. The file stays in the build for the service
// worker's cache, which keeps the page as it was built.
import type { Plugin, Rolldown } from 'vite'

const STYLESHEET = /<link rel="stylesheet" crossorigin href="\.\/([^"]+\.css)">/g

/** A stylesheet's text as it reads from the page: its relative addresses made relative to the page. */
export function fromPage(css: string, href: string): string {
  const folder = href.includes('/') ? href.slice(0, href.lastIndexOf('/') + 1) : ''
  return css
    .replace(/url\(\s*(['"]?)(?![a-z][\w+.-]*:|\/|#)(?:\.\/)?([^'")]+)\1\s*\)/gi, (_m, quote: string, path: string) => `url(${quote}./${folder}${path}${quote})`)
    .replace(/<\/style/gi, '<\\/style')
}

/** The page with each of its stylesheets that `read` knows written in where its link stood. */
export function inlineStyles(html: string, read: (href: string) => string | undefined): string {
  return html.replace(STYLESHEET, (link, href: string) => {
    const css = read(href)
    return css === undefined ? link : `<style>${fromPage(css, href)}</style>`
  })
}

export function inlineEntryStyles(): Plugin {
  return {
    name: 'kx-inline-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) =>
        inlineStyles(html, (href) => {
          const asset = bundle?.[href] as Rolldown.OutputAsset | undefined
          if (asset?.type !== 'asset') return undefined
          return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
        }),
    },
  }
}
