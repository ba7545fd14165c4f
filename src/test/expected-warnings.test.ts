/*
 * Pins down both sides of expectWarnings: a matching warning passes quietly, any other listed here
 * fails its test, and console.warn is restored afterwards.
 */
import { describe, expect, it } from 'vitest'
import { expectWarnings, ODD_PROP_TYPE } from './expected-warnings'

const ODD = '[Vue warn]: Invalid prop: type check failed for prop "modelValue". Expected Number | String, got Object  '
/**
 * Captured while the module loads, before any test installs its spy, so the last test can compare
 * identity.
 */
const original = console.warn

describe('the expected warnings of one test', () => {
  it('should swallow the warnings it expects', () => {
    expectWarnings(ODD_PROP_TYPE)
    console.warn(ODD, '\n  at <VanField>')
  })

  // Inverted cases: each passes only because its test fails.
  it.fails.each([
    ['another warning of Vue', '[Vue warn]: Unhandled error during execution of setup function'],
    [
      'a wrong type of a plain value',
      '[Vue warn]: Invalid prop: type check failed for prop "value". Expected String, got Number with value 5.',
    ],
    ['a warning of anything else', 'something odd'],
  ])('should fail the test on %s', (_, text) => {
    expectWarnings(ODD_PROP_TYPE)
    console.warn(text)
  })

  it('should leave the console as it was for the next test', () => {
    expect(console.warn).toBe(original)
  })
})
