// Draws the installable app's icons (192 and 512 px PNG) from the app's logo: `node scripts/make-icons.mjs`.
// Run again only when the logo changes; the icons are committed under app/public/static/icons/.
import { createRequire } from 'node:module'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
// sharp is a dependency of the server workspace.
const sharp = createRequire(join(root, 'server/package.json'))('sharp')
const logo = join(root, 'app/src/static/logo.png')

for (const size of [192, 512]) {
  const out = join(root, `app/public/static/icons/icon-${size}.png`)
  await sharp(logo).resize(size, size, { kernel: 'lanczos3' }).png({ compressionLevel: 9 }).toFile(out)
  console.log(out)
}
