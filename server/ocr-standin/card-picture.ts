// Test pictures of a made-up identity card's portrait side, drawn by Chromium, for the stand-in's
// tests and the browser test's fake camera. Nothing here runs in the server.
import { chromium } from '@playwright/test'

export interface CardFace {
  name: string
  idNumber: string
}

export const MADE_UP_CARD: CardFace = { name: '王小明', idNumber: '110101199003078515' }

const FONT = `'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif`

function cardHtml({ name, idNumber }: CardFace): string {
  const row = (label: string, value: string) =>
    `<div style="display:flex;gap:28px;margin-bottom:22px"><span style="color:#3a5f8f">${label}</span><span>${value}</span></div>`
  return `<body style="margin:0;background:#dfe6ee">
    <div id="card" style="width:1280px;height:800px;box-sizing:border-box;padding:70px 80px;position:relative;
        background:linear-gradient(135deg,#fbfcfd,#eef3f6);border-radius:36px;font:500 44px/1.2 ${FONT};color:#111">
      ${row('姓名', name)}
      ${row('性别', '男&nbsp;&nbsp;&nbsp;&nbsp;民族&nbsp;&nbsp;汉')}
      ${row('出生', '1990年3月7日')}
      ${row('住址', '青石街道示例路1号')}
      <div style="position:absolute;right:90px;top:90px;width:300px;height:380px;border-radius:12px;
          background:linear-gradient(#c9d3dc,#aab7c4)"></div>
      <div style="position:absolute;left:80px;bottom:80px;display:flex;gap:40px">
        <span style="color:#3a5f8f">公民身份号码</span><span style="letter-spacing:6px;font-weight:600">${idNumber}</span>
      </div>
    </div></body>`
}

/** The card as a PNG or JPEG of 1280×800 pixels, or of `scale` times as many on each side. */
export async function renderCard(face: CardFace = MADE_UP_CARD, type: 'png' | 'jpeg' = 'png', scale = 1): Promise<Buffer> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: scale })
    await page.setContent(cardHtml(face))
    // Runs in the page, where `document` is; the server's own types know no DOM.
    await page.evaluate('document.fonts.ready.then(() => true)')
    return await page.locator('#card').screenshot({ type, ...(type === 'jpeg' ? { quality: 92 } : {}) })
  } finally {
    await browser.close()
  }
}
