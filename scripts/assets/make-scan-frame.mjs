// Draws the scan screen's frame picture (src/static/scan-frame/scan-img.png): the outline of an
// identity card in white on a transparent ground, with the portrait's place marked, sized to the
// 750×500 preview. Plain Node: every pixel is sampled 4×4 times for smooth edges.
// Run: node scripts/assets/make-scan-frame.mjs
import { writeFileSync } from 'node:fs'
import { encodePng } from './png.mjs'

const WIDTH = 750
const HEIGHT = 500
const SAMPLES = 4

// The card, 85.6 × 54 mm, centred.
const card = { w: 620, h: 391, r: 26 }
card.x = (WIDTH - card.w) / 2
card.y = (HEIGHT - card.h) / 2
const STROKE = 6

/** Distance from a point to the border of a rounded rectangle; negative inside. */
function roundedBox(px, py, { x, y, w, h, r }) {
  const qx = Math.abs(px - (x + w / 2)) - (w / 2 - r)
  const qy = Math.abs(py - (y + h / 2)) - (h / 2 - r)
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}

// The portrait: head and shoulders at the right of the card.
const head = { cx: card.x + card.w - 140, cy: card.y + 140, r: 52 }
const shoulders = { cx: head.cx, cy: card.y + 300, rx: 100, ry: 70 }

function ink(px, py) {
  if (Math.abs(roundedBox(px, py, card)) <= STROKE / 2) return 1
  if (Math.abs(Math.hypot(px - head.cx, py - head.cy) - head.r) <= 2) return 0.8
  const e = Math.hypot((px - shoulders.cx) / shoulders.rx, (py - shoulders.cy) / shoulders.ry)
  if (py < shoulders.cy && Math.abs(e - 1) * shoulders.rx <= 2) return 0.8
  // Lines where the name and the number go.
  for (const [ly, lw] of [
    [card.y + 90, 220],
    [card.y + 150, 160],
    [card.y + 210, 260],
  ]) {
    if (px >= card.x + 50 && px <= card.x + 50 + lw && Math.abs(py - ly) <= 1.5) return 0.5
  }
  if (px >= card.x + 50 && px <= card.x + card.w - 60 && Math.abs(py - (card.y + card.h - 60)) <= 1.5) return 0.5
  return 0
}

const raw = Buffer.alloc(WIDTH * 4 * HEIGHT)
for (let y = 0; y < HEIGHT; y++) {
  const row = y * WIDTH * 4
  for (let x = 0; x < WIDTH; x++) {
    let sum = 0
    for (let sy = 0; sy < SAMPLES; sy++) for (let sx = 0; sx < SAMPLES; sx++) sum += ink(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)
    const at = row + x * 4
    raw.fill(255, at, at + 3)
    raw[at + 3] = Math.round((255 * sum) / (SAMPLES * SAMPLES))
  }
}

const png = encodePng(WIDTH, HEIGHT, raw)
const out = new URL('../../src/static/scan-frame/scan-img.png', import.meta.url)
writeFileSync(out, png)
console.log(`wrote ${out.pathname} (${png.length} bytes)`)
