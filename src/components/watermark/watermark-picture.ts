// The watermark's pattern drawn as one picture: a row of copies of the text, each turned 30°
// counter-clockwise, row under row, laid as the overlay's background. As a picture
// it is no text for a screen reader or a contrast check to read, and it costs one layer however
// tall the window.

/** Sizes in layout units: one unit is 1/750 of the window width. */
const PATTERN = {
  width: 750,
  marginTop: 220,
  marginLeft: 100,
  fontSize: 34,
  lineHeight: 1.2,
  angle: -30,
  colour: 'rgb(100, 0, 0)',
  opacity: 0.1,
}

/** One row's height. */
export const ROW_HEIGHT = PATTERN.marginTop + PATTERN.fontSize * PATTERN.lineHeight

const FALLBACK_FONT =
  "-apple-system, BlinkMacSystemFont, 'Helvetica Neue', 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif"

/**
 * The text's width in layout units as the page sets it: measured on a line of the page itself,
 * since the font a family list comes to depends on the page's language (a canvas measures
 * without it); estimated where nothing lays text out.
 */
function textWidth(text: string, font: string): number {
  if (typeof document !== 'undefined' && document.body) {
    const line = document.createElement('span')
    line.textContent = text
    line.style.cssText = `position:absolute;visibility:hidden;white-space:pre;font-size:${PATTERN.fontSize}px;font-family:${font}`
    document.body.append(line)
    const width = line.getBoundingClientRect().width
    line.remove()
    if (width > 0) return width
  }
  // Chinese characters are a full em wide, digits, letters and signs about half.
  return [...text].reduce((sum, char) => sum + (char.codePointAt(0)! >= 0x2e80 ? 1 : 0.55) * PATTERN.fontSize, 0)
}

const escapeXml = (text: string) =>
  text.replace(/[<>&'"]/g, (char) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[char]!)

/** Rows drawn in the one picture: enough for a window 5.5 times as tall as it is wide. */
export const ROWS = 16

/**
 * The pattern as SVG: rows of copies where the old wrapping text boxes put them, each turned about
 * the centre of its box. One picture for all the rows rather than a row repeated: a turned copy
 * reaches into the rows above and below it, which a repeated tile would cut off.
 */
export function patternSvg(text: string, font: string, lang = 'zh-CN', width = textWidth(text, font)): string {
  const step = PATTERN.marginLeft + width
  const count = Math.max(1, Math.floor(PATTERN.width / step))
  const copies: string[] = []
  for (let row = 0; row < ROWS; row++) {
    const centreY = (row * ROW_HEIGHT + PATTERN.marginTop + (PATTERN.fontSize * PATTERN.lineHeight) / 2).toFixed(1)
    for (let i = 0; i < count; i++) {
      const centreX = (i * step + PATTERN.marginLeft + width / 2).toFixed(1)
      copies.push(
        `<text x="${centreX}" y="${centreY}" transform="rotate(${PATTERN.angle} ${centreX} ${centreY})">${escapeXml(text)}</text>`,
      )
    }
  }
  const height = (ROWS * ROW_HEIGHT).toFixed(1)
  const style = escapeXml(`font-family: ${font}; font-size: ${PATTERN.fontSize}px; white-space: pre`)
  return (
    // The page's language, which picks the font for the characters as on the page.
    `<svg xmlns="http://www.w3.org/2000/svg" xml:lang="${escapeXml(lang)}" width="${PATTERN.width}" height="${height}" viewBox="0 0 ${PATTERN.width} ${height}">` +
    `<g style="${style}" fill="${PATTERN.colour}" fill-opacity="${PATTERN.opacity}" text-anchor="middle" dominant-baseline="central">` +
    `${copies.join('')}</g></svg>`
  )
}

// Each screen's text carries its opening time, so texts come and go; the pictures of the last few
// are kept for the screens still on the stack, older ones let go.
const KEPT = 8

/** Pictures by text, each drawn by `draw` the first time its text is asked for. */
export function pictureCache(draw: (text: string) => string) {
  const pictures = new Map<string, string>()
  return (text: string): string => {
    const known = pictures.get(text)
    if (known !== undefined) {
      pictures.delete(text)
      pictures.set(text, known)
      return known
    }
    const url = `data:image/svg+xml,${encodeURIComponent(draw(text))}`
    pictures.set(text, url)
    if (pictures.size > KEPT) pictures.delete(pictures.keys().next().value!)
    return url
  }
}

const pageFont = () => (typeof document !== 'undefined' && document.body && getComputedStyle(document.body).fontFamily) || FALLBACK_FONT

/** The picture's address for a text: an SVG data address, drawn once per text in the page's font. */
export const watermarkPicture = pictureCache((text) =>
  patternSvg(text, pageFont(), (typeof document !== 'undefined' && document.documentElement.lang) || 'zh-CN'),
)
