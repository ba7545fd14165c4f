import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely'

/**
 * Every transaction on the main connection begins with `begin immediate`, which takes SQLite's
 * writer lock at once, waiting for it up to the busy timeout as a single write does.
 *
 * A plain `begin` takes no lock until a statement writes, and a transaction that has read
 * anything by then is not let wait for the lock another process holds: SQLite answers "database
 * is locked" at once, whatever the busy timeout (it may not hand such a transaction a newer
 * snapshot). Our transactions open with a write, yet something reads before it: the first
 * statement on a connection that reaches a full-text table, itself or through a trigger, reads
 * that table's settings while it is compiled. So the first saves after a start failed whenever
 * another process was writing; taking the lock first leaves nothing to read before it.
 * Our transactions all write, so none is made to wait for nothing.
 */
class LockingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** Kysely's SQLite dialect, with transactions that take the writer lock before anything else. */
export class LockingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig

  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new LockingSqliteDriver(this.#config)
  }
}
