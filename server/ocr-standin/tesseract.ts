import { execFile } from 'node:child_process'

const TIMEOUT_MS = 30_000
/** Recognition is CPU-bound: more at once only makes each slower. */
const AT_ONCE = 2

/**
 * Limits the address space of the command in its arguments, then becomes it. The limit and the
 * command come as arguments, never as part of the script: nothing here is read by the shell.
 */
const BOUNDED = 'ulimit -v "$1" && shift && exec "$@"'

/** Said when as many recognitions wait as may: the caller is refused at once. */
export class RecognitionBusy extends Error {
  constructor() {
    super('too many recognitions waiting')
  }
}

export interface RecognizerOptions {
  /** Recognitions that may wait beside those running. */
  waiting: number
  /** The address space each tesseract process may take; past it, its allocations fail and it ends. */
  memoryBytes: number
  atOnce?: number
  binary?: string
}

/**
 * Reads pictures with tesseract, at most `atOnce` at a time, each in a process of bounded memory,
 * with a bounded queue behind them: a picture that would take gigabytes to read ends its own
 * process, and a flood of requests is turned away rather than held.
 */
export function textRecognizer({
  waiting: maxWaiting,
  memoryBytes,
  atOnce = AT_ONCE,
  binary = process.env.TESSERACT || 'tesseract',
}: RecognizerOptions) {
  let running = 0
  const waiting: Array<() => void> = []

  async function slot(): Promise<() => void> {
    if (running < atOnce) running++
    else if (waiting.length >= maxWaiting) throw new RecognitionBusy()
    // The slot is handed over by the one that frees it, so nobody can slip in between.
    else await new Promise<void>((resolve) => waiting.push(resolve))
    return () => {
      const next = waiting.shift()
      if (next) next()
      else running--
    }
  }

  return {
    /** The text tesseract reads from a picture file the server made, as one block of simplified Chinese. */
    async recognize(file: string): Promise<string> {
      const release = await slot()
      try {
        return await new Promise<string>((resolve, reject) => {
          execFile(
            '/bin/sh',
            ['-c', BOUNDED, 'sh', String(Math.floor(memoryBytes / 1024)), binary, file, '-', '-l', 'chi_sim', '--psm', '6'],
            { timeout: TIMEOUT_MS, maxBuffer: 1024 * 1024, encoding: 'utf8', env: { ...process.env, OMP_THREAD_LIMIT: '1' } },
            (error, stdout) => (error ? reject(error) : resolve(stdout)),
          )
        })
      } finally {
        release()
      }
    },
  }
}
