import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/database.ts'
import { testDatabase } from '../test/engine.ts'
import { quotaRepository } from './quotas.ts'

let db: Db
beforeAll(async () => {
  db = await testDatabase()
})
afterAll(() => db.destroy())

describe('shared request counts', () => {
  it('count hits within a window that begins at its first hit, and start again once it ended', async () => {
    const quotas = quotaRepository(db)
    const steps: [at: number, hits: number, resetAt: number][] = [
      [1000, 1, 1100],
      [1050, 2, 1100],
      [1099, 3, 1100],
      // The window ends at 1100: the next hit starts a new one.
      [1100, 1, 1200],
      [1150, 2, 1200],
      [5000, 1, 5100],
    ]
    for (const [at, hits, resetAt] of steps) expect(await quotas.hit('a', 100, at), `at ${at}`).toEqual({ hits, resetAt })
    // Keys count apart.
    expect(await quotas.hit('b', 100, 5001)).toEqual({ hits: 1, resetAt: 5101 })
    // Windows long ended are forgotten when a new one begins.
    await quotas.hit('c', 100, 1000)
    await quotas.hit('d', 100, 9000)
    expect((await db.selectFrom('request_quota').select('key').orderBy('key').execute()).map((row) => row.key)).toEqual(['d'])
  })

  it('take a nonce once, and again only after its time', async () => {
    const quotas = quotaRepository(db)
    expect(await quotas.useNonce('n1', 2000, 1000)).toBe(true)
    expect(await quotas.useNonce('n1', 2500, 1500)).toBe(false)
    expect(await quotas.useNonce('n2', 2000, 1500)).toBe(true)
    expect(await quotas.useNonce('n1', 4000, 2001)).toBe(true)
  })
})
