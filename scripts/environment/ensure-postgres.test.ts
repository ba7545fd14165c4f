import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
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

  it('keeps a cluster in its folder across starts, with a new password each time and none stored', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tessaly-pg-kept-'))
    try {
      const first = await startPostgres(bin!, { keep: folder })
      expect(psql(first.url, 'create table kept (n int); insert into kept values (7); select sum(n) from kept').stdout.trim()).toMatch(
        /\n7$/,
      )
      await first.stop()
      expect(existsSync(join(folder, 'data'))).toBe(true)

      const second = await startPostgres(bin!, { keep: folder })
      try {
        expect(psql(second.url, 'select sum(n) from kept').stdout.trim()).toBe('7')
        const password = (url: string) => decodeURIComponent(new URL(url).password)
        expect(password(second.url)).not.toBe(password(first.url))
        const old = new URL(second.url)
        old.password = new URL(first.url).password
        expect(psql(old.href, 'select 1').status).not.toBe(0)
        // Beside the data, only the running server's socket and its lock.
        expect(readdirSync(folder).filter((name) => !name.startsWith('.s.PGSQL.'))).toEqual(['data'])
      } finally {
        await second.stop()
      }
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  }, 60_000)
})
