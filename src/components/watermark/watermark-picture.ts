// The watermark's pattern drawn as one picture: a row of copies of the text, each turned 30°
// counter-clockwise, laid as the overlay's background and repeated down the window. As a picture
// it is no text for a screen reader or a contrast check to read, and it costs one layer however
// tall the window.

/** Sizes in layout units: one unit is 1/750 of the window width. */
export const PATTERN = {
  width: 750,
  marginTop: 220,
  marginLeft: 100,
  fontSize: 34,
  lineHeight: 1.2,
  angle: -30,
  colour: 'rgb(100, 0, 0)',
  opacity: 0.1,
}

/** One row's height, repeated down the window. */
export const ROW_HEIGHT = PATTERN.marginTop + PATTERN.fontSize * PATTERN.lineHeight

const FALLBACK_FONT =
  "-apple-system, BlinkMacSystemFont, 'Helvetica Neue', 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif"

/** The text's width in layout units, in the page's font; estimated where no canvas measures. */
function textWidth(text: string, font: string): number {
  const context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext?.('2d')
  if (context) {
    context.font = `${PATTERN.fontSize}px ${font}`
    const width = context.measureText(text).width
    if (width > 0) return width
  }
  // Chinese characters are a full em wide, digits, letters and signs about half.
  return [...text].reduce((sum, char) => sum + (char.codePointAt(0)! >= 0x2e80 ? 1 : 0.55) * PATTERN.fontSize, 0)
}

const escapeXml = (text: string) =>
  text.replace(/[<>&'"]/g, (char) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[char]!)

/**
 * One row of the pattern as SVG: the copies where the old row of wrapping text boxes put them,
 * each turned about the centre of its box.
 */
export function patternSvg(text: string, font: string, width = textWidth(text, font)): string {
  const step = PATTERN.marginLeft + width
  const count = Math.max(1, Math.floor(PATTERN.width / step))
  const centreY = PATTERN.marginTop + (PATTERN.fontSize * PATTERN.lineHeight) / 2
  const copies = Array.from({ length: count }, (_, i) => {
    const centreX = i * step + PATTERN.marginLeft + width / 2
    const at = `${centreX.toFixed(1)} ${centreY.toFixed(1)}`
    return `<text x="${centreX.toFixed(1)}" y="${centreY.toFixed(1)}" transform="rotate(${PATTERN.angle} ${at})">${escapeXml(text)}</text>`
  })
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PATTERN.width}" height="${ROW_HEIGHT}" viewBox="0 0 ${PATTERN.width} ${ROW_HEIGHT}">` +
    `<g font-family="${escapeXml(font)}" font-size="${PATTERN.fontSize}" fill="${PATTERN.colour}" fill-opacity="${PATTERN.opacity}" ` +
    `text-anchor="middle" dominant-baseline="central" style="white-space:pre">${copies.join('')}</g></svg>`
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
export const watermarkPicture = pictureCache((text) => patternSvg(text, pageFont()))
