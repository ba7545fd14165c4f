// Draws the app icons (public/icons/icon-<size>.png): a blue rounded square with three white
// hexagonal tiles, a nod to the grid of cells the app works on. Run: node scripts/assets/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { encodePng } from './png.mjs'

const BLUE = [0x40, 0x9e, 0xff]
const WHITE = [0xff, 0xff, 0xff]
const SAMPLES = 4 // per axis, for smooth edges
const SQRT3_2 = Math.sqrt(3) / 2

// Shapes in unit coordinates, origin at the centre, y downwards.
function inRoundedSquare(x, y, half, radius) {
  const dx = Math.max(Math.abs(x) - (half - radius), 0)
  const dy = Math.max(Math.abs(y) - (half - radius), 0)
  return Math.abs(x) <= half && Math.abs(y) <= half && dx * dx + dy * dy <= radius * radius
}

// Pointy-top regular hexagon of the given circumradius.
function inHexagon(x, y, radius) {
  const ax = Math.abs(x)
  const ay = Math.abs(y)
  const apothem = radius * SQRT3_2
  return ax <= apothem && ax * 0.5 + ay * SQRT3_2 <= apothem
}

// Three tiles of a honeycomb, one on top of two, centred as a group; drawn a little smaller than
// their cells so blue shows between them.
const CELL = 0.19
const TILES = [
  [0, -0.75 * CELL],
  [-SQRT3_2 * CELL, 0.75 * CELL],
  [SQRT3_2 * CELL, 0.75 * CELL],
].map(([x, y]) => [x, y - 0.25 * CELL])

function colourAt(x, y) {
  if (!inRoundedSquare(x, y, 0.5, 0.22)) return null
  const tile = TILES.some(([cx, cy]) => inHexagon(x - cx, y - cy, CELL * 0.86))
  return tile ? WHITE : BLUE
}

function render(size) {
  const rgba = Buffer.alloc(size * size * 4)
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0
      let g = 0
      let b = 0
      let covered = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size - 0.5
          const y = (py + (sy + 0.5) / SAMPLES) / size - 0.5
          const colour = colourAt(x, y)
          if (!colour) continue
          r += colour[0]
          g += colour[1]
          b += colour[2]
          covered++
        }
      }
      const at = (py * size + px) * 4
      if (covered > 0) {
        rgba[at] = Math.round(r / covered)
        rgba[at + 1] = Math.round(g / covered)
        rgba[at + 2] = Math.round(b / covered)
        rgba[at + 3] = Math.round((covered / (SAMPLES * SAMPLES)) * 255)
      }
    }
  }
  return rgba
}

const outDir = new URL('../../public/icons/', import.meta.url)
mkdirSync(outDir, { recursive: true })
for (const size of [192, 512]) {
  const file = new URL(`icon-${size}.png`, outDir)
  writeFileSync(file, encodePng(size, size, render(size)))
  console.log(`wrote ${file.pathname}`)
}
