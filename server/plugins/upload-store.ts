import { randomBytes } from 'node:crypto'
import { readdir, rename, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { sql } from 'kysely'
import { localDay } from '../clock.ts'
import { engineOf, type Db } from '../db/database.ts'
import type { Settings } from '../settings.ts'
import { shared } from './shared.ts'

/** The lock PostgreSQL's upload reservations take turns by: any number of our own, fixed. */
const UPLOAD_LOCK = 7_301_001

/** Names the store gives its pictures: nothing else in the folder is ever served. */
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{3,4}$/
const TEMP_NAME = /^\.upload-[0-9a-f]{16}\.part$/
const ANY_STORED_NAME = /[0-9a-f]{32}\.[a-z0-9]{3,4}/g

/**
 * Where records keep picture paths ("uploads/<name>", possibly several in one value). A picture
 * none of them names is removed once older than the keep period.
 */
const PICTURE_COLUMNS = {
  subject: ['brurls', 'jkmurls', 'hcmurls', 'smsurls'],
  history: ['brurls', 'jkmurls', 'hcmurls', 'smsurls'],
} as const

/** An upload that has not finished within this is taken for a crash's leftover. */
const STALE_MS = 60 * 60_000
const SWEEP_EVERY_MS = 60 * 60_000
const DAY_MS = 86_400_000

const UPLOAD_REFUSAL = {
  dailyCount: '今日上传图片数量已达上限',
  dailyBytes: '今日上传图片容量已达上限',
  storeFull: '图片存储空间已满，请联系管理员',
} as const

export interface Reservation {
  name: string
  /** The most this upload may write; past it, `overLimit` is the refusal. */
  limit: number
  overLimit: string | null
}

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadStore
  }
}

const isMissing = (error: unknown) => (error as { code?: string }).code === 'ENOENT'

async function removeFile(path: string): Promise<void> {
  await unlink(path).catch((error: unknown) => {
    if (!isMissing(error)) throw error
  })
}

/**
 * The picture folder and its ledger. Every upload holds a row from the moment it is known to be a
 * picture, so the per-account and total caps count uploads still streaming.
 */
function uploadStore(db: Db, settings: Settings) {
  const dir = settings.uploadDir

  async function referencedNames(): Promise<Set<string>> {
    const names = new Set<string>()
    for (const [table, columns] of Object.entries(PICTURE_COLUMNS)) {
      const { rows } = await sql<Record<string, string | null>>`
        select ${sql.join(columns.map((column) => sql.ref(column)))} from ${sql.table(table)}
        where coalesce(${sql.join(columns.map((column) => sql.ref(column)))}) is not null`.execute(db)
      for (const row of rows) {
        for (const value of Object.values(row)) for (const name of value?.match(ANY_STORED_NAME) ?? []) names.add(name)
      }
    }
    return names
  }

  async function sweepOnce(now: Date): Promise<string[]> {
    const staleBefore = new Date(now.getTime() - STALE_MS).toISOString()
    // Rows before files: a row marked stored always has its file in place by then.
    const rows = await db.selectFrom('upload').select(['name', 'stored', 'created_at']).execute()
    let files: string[]
    try {
      files = await readdir(dir)
    } catch (error) {
      if (isMissing(error)) return []
      throw error
    }
    const present = new Set(files)

    for (const file of files) {
      if (!TEMP_NAME.test(file)) continue
      const info = await stat(join(dir, file)).catch(() => null)
      if (info && info.mtime.toISOString() < staleBefore) await removeFile(join(dir, file))
    }

    const known = new Set<string>()
    for (const row of rows) {
      known.add(row.name)
      const abandoned = !row.stored && row.created_at < staleBefore
      if (abandoned) await removeFile(join(dir, row.name))
      if (abandoned || (row.stored && !present.has(row.name))) {
        await db.deleteFrom('upload').where('name', '=', row.name).where('stored', '=', row.stored).execute()
      }
    }

    // Pictures put there without an upload (the demo's, or from before the ledger) are counted too.
    for (const file of files) {
      if (!STORED_NAME.test(file) || known.has(file)) continue
      const info = await stat(join(dir, file)).catch(() => null)
      if (!info?.isFile()) continue
      await db
        .insertInto('upload')
        .values({ name: file, user_id: null, day: localDay(info.mtime), created_at: info.mtime.toISOString(), bytes: info.size, stored: 1 })
        .onConflict((conflict) => conflict.column('name').doNothing())
        .execute()
    }

    const keptAfter = new Date(now.getTime() - settings.uploadKeepDays * DAY_MS).toISOString()
    const old = await db.selectFrom('upload').select('name').where('stored', '=', 1).where('created_at', '<', keptAfter).execute()
    if (old.length === 0) return []
    const referenced = await referencedNames()
    const removed: string[] = []
    for (const { name } of old) {
      if (referenced.has(name)) continue
      await removeFile(join(dir, name))
      await db.deleteFrom('upload').where('name', '=', name).execute()
      removed.push(name)
    }
    return removed
  }

  let running: Promise<string[]> = Promise.resolve([])

  return {
    /** A fresh path in the folder to stream an upload into; hidden from the picture route. */
    tempPath(): string {
      return join(dir, `.upload-${randomBytes(8).toString('hex')}.part`)
    },

    /**
     * Takes room for one picture of the account, `wanted` bytes at most (never more than a picture
     * may be), or says which cap refuses it.
     */
    async reserve(
      userId: number,
      ext: string,
      wanted = settings.uploadMaxBytes,
      now = new Date(),
    ): Promise<Reservation | { refusal: string }> {
      return db.transaction().execute(async (trx) => {
        // Reservations take turns, whichever process serves them, else two at once could each see
        // room for one: SQLite's by its writer's lock, taken first by a write that changes nothing
        // (a read first would see a snapshot another process may write past, and fail to write),
        // PostgreSQL's by a lock of their own.
        if (engineOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${UPLOAD_LOCK})`.execute(trx)
        else await sql`update upload set stored = stored where false`.execute(trx)
        const today = localDay(now)
        const mine = await trx
          .selectFrom('upload')
          .select([(eb) => eb.fn.countAll<number>().as('count'), (eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes')])
          .where('user_id', '=', userId)
          .where('day', '=', today)
          .executeTakeFirstOrThrow()
        if (Number(mine.count) >= settings.uploadDailyCount) return { refusal: UPLOAD_REFUSAL.dailyCount }
        const dailyLeft = settings.uploadDailyBytes - Number(mine.bytes)
        if (dailyLeft <= 0) return { refusal: UPLOAD_REFUSAL.dailyBytes }
        const all = await trx
          .selectFrom('upload')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'))
          .executeTakeFirstOrThrow()
        const storeLeft = settings.uploadStoreMaxBytes - Number(all.bytes)
        if (storeLeft <= 0) return { refusal: UPLOAD_REFUSAL.storeFull }

        const asked = Math.min(wanted, settings.uploadMaxBytes)
        const limit = Math.min(asked, dailyLeft, storeLeft)
        // Past what was asked for the picture is too large (a body longer than declared is cut off
        // before that); past a cap's room it is that cap that refuses it.
        const overLimit = limit === asked ? null : storeLeft <= dailyLeft ? UPLOAD_REFUSAL.storeFull : UPLOAD_REFUSAL.dailyBytes
        const name = `${randomBytes(16).toString('hex')}.${ext}`
        await trx
          .insertInto('upload')
          .values({ name, user_id: userId, day: today, created_at: now.toISOString(), bytes: limit, stored: 0 })
          .execute()
        return { name, limit, overLimit }
      })
    },

    /** Moves a finished upload into place under its reserved name. */
    async store(reservation: Reservation, tempPath: string, bytes: number): Promise<void> {
      const path = join(dir, reservation.name)
      await rename(tempPath, path)
      try {
        await db.updateTable('upload').set({ bytes, stored: 1 }).where('name', '=', reservation.name).execute()
      } catch (error) {
        await removeFile(path)
        throw error
      }
    },

    /** Gives back the room of an upload that did not finish, and its file if any. */
    async release(reservation: Reservation | null, tempPath: string): Promise<void> {
      await removeFile(tempPath)
      if (reservation) await db.deleteFrom('upload').where('name', '=', reservation.name).where('stored', '=', 0).execute()
    },

    /**
     * Removes crash leftovers and pictures older than the keep period that no record names;
     * returns the names of the pictures removed. Sweeps never overlap.
     */
    sweep(now = new Date()): Promise<string[]> {
      running = running.catch(() => []).then(() => sweepOnce(now))
      return running
    },

    /** Resolves once no sweep is under way. */
    async settled(): Promise<void> {
      await running.catch(() => [])
    },
  }
}

type UploadStore = ReturnType<typeof uploadStore>

/** The store, swept once at start and then every hour while the app runs. */
export const uploadStorePlugin = shared('tessaly-upload-store', async (app) => {
  const store = uploadStore(app.db, app.settings)
  app.decorate('uploads', store)

  let timer: NodeJS.Timeout | undefined
  const sweep = () => {
    store.sweep().catch((error: unknown) => app.log.warn({ err: error }, 'picture sweep failed'))
  }
  app.addHook('onReady', async () => {
    sweep()
    timer = setInterval(sweep, SWEEP_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    // The database closes after this: let a sweep under way finish first.
    await store.settled()
  })
})
