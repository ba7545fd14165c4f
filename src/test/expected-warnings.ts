import { expect, onTestFinished, vi } from 'vitest'

/** Vue's warning for a prop of the wrong type, as a record of odd members brings into a field. */
export const ODD_PROP_TYPE = /^\[Vue warn\]: Invalid prop: type check failed for prop "\w+"\. Expected [\w |]+, got (Object|Array)\b/

/**
 * For the running test only: swallows the console warnings that match one of `expected`, and
 * fails the test on any other once it ends. For tests that feed odd data on purpose, so the
 * warnings it is bound to cause stay out of the output while an unforeseen one is still caught.
 */
export function expectWarnings(...expected: RegExp[]): void {
  const unexpected: string[] = []
  const warn = vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ')
    if (!expected.some((pattern) => pattern.test(text))) unexpected.push(text.split('\n')[0])
  })
  onTestFinished(() => {
    warn.mockRestore()
    expect(unexpected, 'warnings this test did not expect').toEqual([])
  })
}
