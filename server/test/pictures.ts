// Real pictures of every accepted kind, small enough for any test: pictures are decoded before they are stored.
import sharp from 'sharp'

const base = () => sharp({ create: { width: 3, height: 2, channels: 3, background: { r: 77, g: 128, b: 240 } } })

export const PNG = await base().png().toBuffer()
export const JPEG = await base().jpeg().toBuffer()
export const GIF = await base().gif().toBuffer()
export const WEBP = await base().webp().toBuffer()
