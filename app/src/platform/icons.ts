// Small SVG icons of our own, so the first screen does not pull in the control kit's icon font.

// A picture cannot read the page's variables: the toast's icons are drawn white, on the toast's dark face.
function svg(body: string, color = 'white'): string {
  const markup = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="${color}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
  return `data:image/svg+xml,${encodeURIComponent(markup)}`
}

export const successIcon = svg('<circle cx="24" cy="24" r="20"/><path d="M14 24.5l7 7 13-14"/>')
export const errorIcon = svg('<circle cx="24" cy="24" r="20"/><path d="M17 17l14 14M31 17L17 31"/>')
