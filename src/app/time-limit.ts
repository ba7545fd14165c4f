/**
 * An abort signal that fires after `ms`, and the call that stops its clock once the request is
 * done. Our own timer rather than XMLHttpRequest's `timeout` or `AbortSignal.timeout`, so the limit
 * holds whatever the HTTP layer underneath honours (the test DOM's XMLHttpRequest has no time-out).
 */
export function timeLimit(ms: number): { signal: AbortSignal; done(): void } {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new DOMException(`no reply within ${ms} ms`, 'TimeoutError')), ms)
  return { signal: controller.signal, done: () => clearTimeout(timer) }
}
