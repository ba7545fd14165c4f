import { sql } from 'kysely'
import { engineOf, keyedRead, type Db, type Engine } from '../db/database.ts'
import type { Read } from '../db/read-pool.ts'
import type { AppUser } from '../db/schema.ts'
import { hashToken, newToken } from '../auth/token.ts'

export type Session = Pick<AppUser, 'id' | 'username' | 'name' | 'xb' | 'lxdh' | 'unit_id'> & {
  flags: string | null
  /** Revision of the unit tree. */
  units: number
  expires_at: string
}

/**
 * By primary keys only: it is asked on every request, so on SQLite it is a keyed read of the main
 * connection. PostgreSQL joins the flags in their order, so that two reads of the same flags compare equal.
 */
const sessionSql = (engine: Engine) => `
  select u.id, u.username, u.name, u.xb, u.lxdh, u.unit_id, t.expires_at,
    (select ${engine === 'postgres' ? "string_agg(f.flag, ',' order by f.flag)" : 'group_concat(f.flag)'}
      from user_flag f where f.user_id = u.id) as flags,
    (select n from revision where name = 'unit') as units
  from auth_token t join app_user u on u.id = t.user_id
  where t.token_hash = ${engine === 'postgres' ? '$1' : '?'}`

/** Sessions remembered by token hash, the most recently read last. */
const REMEMBERED = 10_000

const SAME: readonly (keyof Session)[] = ['id', 'username', 'name', 'xb', 'lxdh', 'unit_id', 'flags', 'units', 'expires_at']

/**
 * A session taken from memory for a request whose reads confirm it: its read goes into the
 * request's batch, which answers it from the same snapshot as the data, and the reply stands only
 * if the session is still the one remembered.
 */
export interface SessionCheck {
  readonly hash: string
  readonly read: Read
  /** Whether the session held when its read was answered; undefined until it was. */
  holds: boolean | undefined
  /** Takes the rows the session read gave. */
  settle(rows: readonly unknown[]): void
}

/** Logins are kept per account up to `perAccount`, the newest ones. */
export function tokenRepository(db: Db, perAccount: number) {
  const keep = Math.max(1, Math.floor(perAccount))
  const SESSION = sessionSql(engineOf(db))
  const remembered = new Map<string, Session>()

  function remember(hash: string, session: Session | undefined): void {
    remembered.delete(hash)
    if (!session) return
    remembered.set(hash, session)
    if (remembered.size > REMEMBERED) remembered.delete(remembered.keys().next().value!)
  }

  const valid = (session: Session | undefined, now: Date) => (session && session.expires_at > now.toISOString() ? session : undefined)

  /**
   * The account a token (by its hash) belongs to now, with its flags and the revision of the unit
   * tree, read from the database so that a logout, a password change or a change of flags holds
   * from the next request on, whichever process serves it. Remembered for the requests that
   * confirm it themselves (see SessionCheck).
   */
  async function sessionByHash(hash: string, now = new Date()): Promise<Session | undefined> {
    const [session] = await keyedRead<Session>(db, SESSION, [hash])
    remember(hash, session)
    return valid(session, now)
  }

  return {
    /** Returns the plain token once; only its hash is kept. Ends expired logins and the account's oldest. */
    async issue(userId: number, ttlHours: number, now = new Date()): Promise<string> {
      const token = newToken()
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('auth_token').where('expires_at', '<=', now.toISOString()).execute()
        await trx
          .insertInto('auth_token')
          .values({
            token_hash: hashToken(token),
            user_id: userId,
            created_at: now.toISOString(),
            expires_at: new Date(now.getTime() + ttlHours * 3_600_000).toISOString(),
          })
          .execute()
        // rowid follows the order of issue, also within one millisecond.
        await sql`
          delete from auth_token where user_id = ${userId} and rowid not in
            (select rowid from auth_token where user_id = ${userId} order by rowid desc limit ${keep})`.execute(trx)
      })
      return token
    },

    sessionByHash,

    /**
     * The session last read for a token's hash, unexpired, with the check its request's reads must
     * pass; undefined when none is remembered. Never an answer by itself: see SessionCheck.
     */
    remembered(hash: string, now = new Date()): { session: Session; check: SessionCheck } | undefined {
      const session = valid(remembered.get(hash), now)
      if (!session) return undefined
      const check: SessionCheck = {
        hash,
        read: { sql: SESSION, parameters: [hash] },
        holds: undefined,
        settle(rows) {
          const [found] = rows as Session[]
          check.holds =
            found !== undefined && SAME.every((member) => found[member] === session[member]) && valid(found, new Date()) !== undefined
          if (!check.holds) remember(hash, found)
        },
      }
      return { session, check }
    },

    /** Settles a check that no batch of its request answered, with a read of its own. */
    async confirm(check: SessionCheck): Promise<boolean> {
      check.settle(await keyedRead<Session>(db, SESSION, [check.hash]))
      return check.holds!
    },

    /** Ends one login; unknown tokens are ignored. */
    async end(token: string): Promise<void> {
      await db.deleteFrom('auth_token').where('token_hash', '=', hashToken(token)).execute()
    },
  }
}
