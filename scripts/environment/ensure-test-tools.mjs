// Makes sure every tool the tests call is here before the first test runs: Chromium with a Chinese
// font (the browser tests, and the OCR stand-in's tests, which draw a card in it) and tesseract
// with its simplified Chinese data (the stand-in reads that card). Installs them together with apt
// when running as root; otherwise says in one line what to install and fails, since the browser
// tests cannot pass without them. PostgreSQL is seen to by the run on that engine.
import { ensurePackages, sayWhatToInstall } from './apt-packages.mjs'
import { browserMissing } from './ensure-browser.mjs'
import { ocrMissing } from './ensure-ocr.mjs'

const HINT = 'or point CHROMIUM and TESSERACT at their binaries'

export function testToolsMissing() {
  return [...browserMissing(), ...ocrMissing()]
}

/** One line saying how to install what `testToolsMissing()` found. */
export function testToolsAdvice(missing) {
  return sayWhatToInstall('the tests', missing, HINT)
}

export function ensureTestTools() {
  if (!ensurePackages({ purpose: 'the tests', missing: testToolsMissing, hint: HINT })) process.exit(1)
}

if (import.meta.url === `file://${process.argv[1]}`) ensureTestTools()
