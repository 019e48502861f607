// Draws the installable app's PNG icons from public/icon.svg: `node scripts/icons.mjs`, then commit public/.
//
// - icon-192/512: the logo as it stands, for launchers that show an icon whole ("any").
// - icon-maskable-192/512: full-bleed background with the logo inside the central 80%, so that a launcher
//   may cut any shape (circle, squircle) out of the middle without clipping it.
// - apple-touch-icon: iOS rounds the corners itself and fills transparent ones with black, so it gets the
//   full-bleed drawing too.
import { readFile } from 'node:fs/promises'
import sharp from 'sharp'

const publicDir = new URL('../public/', import.meta.url)
const svg = await readFile(new URL('icon.svg', publicDir), 'utf8')

const viewBox = /viewBox="0 0 (\d+) (\d+)"/.exec(svg)
if (!viewBox || viewBox[1] !== viewBox[2]) throw new Error('icon.svg needs a square viewBox at 0 0')
const side = Number(viewBox[1])
const background = /<rect[^>]*fill="(#[0-9a-fA-F]{3,8})"/.exec(svg)?.[1]
if (!background) throw new Error('icon.svg needs a background <rect> with a fill')

/** The logo scaled into the central `share` of a square filled edge to edge with its background. */
function fullBleed(share) {
  // Without its own rounded background, whose edge would show faintly against the full-bleed one.
  const inner = svg
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<rect[^>]*\/>/, '')
  const offset = (side * (1 - share)) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}">
  <rect width="${side}" height="${side}" fill="${background}"/>
  <g transform="translate(${offset} ${offset}) scale(${share})">${inner}</g>
</svg>`
}

async function draw(source, size, name) {
  // Rasterised at the target size (not scaled down from a default), so strokes stay sharp.
  await sharp(Buffer.from(source), { density: (72 * size) / side })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(new URL(name, publicDir).pathname)
  console.log(`public/${name} ${size}x${size}`)
}

const maskable = fullBleed(0.8)
await draw(svg, 192, 'icon-192.png')
await draw(svg, 512, 'icon-512.png')
await draw(maskable, 192, 'icon-maskable-192.png')
await draw(maskable, 512, 'icon-maskable-512.png')
await draw(maskable, 180, 'apple-touch-icon.png')
