import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from '../db/database.ts'
import { readCache } from './read-cache.ts'

const open: Db[] = []
const dirs: string[] = []
afterEach(async () => {
  for (const db of open.splice(0)) await db.destroy()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

async function database(file = ':memory:'): Promise<Db> {
  const db = openDatabase(file)
  open.push(db)
  await migrateToLatest(db)
  return db
}

const unitCount = (db: Db) => async () => {
  const { n } = await db.selectFrom('unit').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(n)
}

const addUnit = (db: Db, name: string) => db.insertInto('unit').values({ name, level: 'district', parent_id: null }).execute()

describe('answers kept until the data changes', () => {
  it('keeps an answer while nothing is written', async () => {
    const db = await database()
    const cache = readCache(db)
    let computed = 0
    const count = async () => (computed++, unitCount(db)())

    expect([await cache.get('units', count), await cache.get('units', count)]).toEqual([0, 0])
    expect(computed).toBe(1)
  })

  it('answers afresh after a write of the same connection', async () => {
    const db = await database()
    const cache = readCache(db)
    expect(await cache.get('units', unitCount(db))).toBe(0)

    await addUnit(db, '甲区')
    expect(await cache.get('units', unitCount(db))).toBe(1)
    await db.deleteFrom('unit').execute()
    expect(await cache.get('units', unitCount(db))).toBe(0)
  })

  it('answers afresh after a commit of another connection, another process for instance', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessaly-cache-'))
    dirs.push(dir)
    const server = await database(join(dir, 'shared.db'))
    const other = await database(join(dir, 'shared.db'))
    const cache = readCache(server)
    expect(await cache.get('units', unitCount(server))).toBe(0)

    await addUnit(other, '乙区')
    expect(await cache.get('units', unitCount(server))).toBe(1)
  })

  it('does not keep an answer the data changed under while it was read', async () => {
    const db = await database()
    const cache = readCache(db)
    let computed = 0
    const racing = async () => {
      computed++
      const before = await unitCount(db)()
      if (computed === 1) await addUnit(db, '丙区') // another request writing meanwhile
      return before
    }

    expect(await cache.get('units', racing)).toBe(0)
    expect(await cache.get('units', racing)).toBe(1)
    expect(await cache.get('units', racing)).toBe(1)
    expect(computed).toBe(2)
  })
})
