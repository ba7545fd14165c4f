import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { postgresBin, startPostgres } from './ensure-postgres.mjs'

const bin = postgresBin()

// Only where the server binaries are here already: the test run does not install them for this.
describe.skipIf(!bin)('a throwaway PostgreSQL server', () => {
  const psql = (url: string, query: string) =>
    spawnSync(join(bin!, 'psql'), [url, '-Atc', query], { encoding: 'utf8', env: { ...process.env, PGCONNECT_TIMEOUT: '5' } })

  it('answers its own password on loopback, refuses a wrong one, and leaves nothing behind once stopped', async () => {
    const server = await startPostgres(bin!)
    try {
      expect(psql(server.url, 'select 40 + 2').stdout.trim()).toBe('42')
      const wrong = psql(server.url.replace(/:[^:@]+@/, ':wrong@'), 'select 1')
      expect(wrong.status).not.toBe(0)
      expect(wrong.stderr).toMatch(/password authentication failed/)
    } finally {
      await server.stop()
    }
    expect(psql(server.url, 'select 1').status).not.toBe(0)
    expect(existsSync(server.folder)).toBe(false)
  }, 60_000)
})
