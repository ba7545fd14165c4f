import { execFile } from 'node:child_process'

const TIMEOUT_MS = 30_000
/** Recognition is CPU-bound: more at once only makes each slower. */
const AT_ONCE = 2

let running = 0
const waiting: Array<() => void> = []

async function slot(): Promise<() => void> {
  if (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve))
  running++
  return () => {
    running--
    waiting.shift()?.()
  }
}

/** The text tesseract reads from a picture file, as one block of simplified Chinese. */
export async function recognizeText(file: string, binary = process.env.TESSERACT || 'tesseract'): Promise<string> {
  const release = await slot()
  try {
    return await new Promise<string>((resolve, reject) => {
      execFile(
        binary,
        [file, '-', '-l', 'chi_sim', '--psm', '6'],
        { timeout: TIMEOUT_MS, maxBuffer: 1024 * 1024, encoding: 'utf8', env: { ...process.env, OMP_THREAD_LIMIT: '1' } },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      )
    })
  } finally {
    release()
  }
}
