/**
 * Group commit for the one SQLite connection: the transactions waiting when one ends run one
 * after another inside a single SQLite transaction, each in a savepoint of its own (opened at its
 * first write: one that only reads has nothing to undo), and all are committed at once. Every caller still sees a transaction of its own: one whose work throws is
 * rolled back to its savepoint (its neighbours keep theirs), and nobody's promise settles before
 * the commit that makes its work durable. A commit writes each changed page once per group, not
 * once per turn, and BEGIN/COMMIT are paid once per group.
 *
 * Queries outside transactions wait for the connection while a group runs, so they only ever
 * read committed data.
 */
import type { ControlledTransaction, Kysely, Transaction } from 'kysely';
import type { Database } from './schema';
import { holdDirect, letGoDirect, type SqliteStoreDriver } from './sqlite';

/** Turns one group takes at most, so a long queue still commits (and answers) every so often. */
export const MAX_GROUP = 64;

const SAVEPOINT = 'savepoint turn';
const RELEASE = 'release savepoint turn';
const ROLLBACK_TO = 'rollback to savepoint turn';

interface Job {
  work: (trx: Transaction<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { job: Job; ok: true; value: unknown } | { job: Job; ok: false; error: unknown };

export class GroupCommit {
  private readonly queue: Job[] = [];
  private draining = false;

  /**
   * @param db the database whose connection the groups hold
   * @param driver its driver: a group's own statements and the turns' fixed queries run straight
   *   on the connection while the group holds it; it also tells whether the connection is still
   *   inside a transaction (SQLite ends one by itself on some failures: disk full, I/O errors;
   *   the turns already done in it are then lost)
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly driver: SqliteStoreDriver,
    private readonly maxGroup = MAX_GROUP,
  ) {}

  run<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
      if (!this.draining) {
        this.draining = true;
        // A turn runs start to end in one go (the driver is synchronous): waiting for the end of
        // this round of the event loop lets the requests already received join the group.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length) await this.group();
    } finally {
      this.draining = false;
    }
  }

  /** One group: BEGIN, the waiting turns each in a savepoint, COMMIT, then every answer. */
  private async group(): Promise<void> {
    let trx: ControlledTransaction<Database>;
    try {
      trx = await this.db.startTransaction().execute();
    } catch (e) {
      // BEGIN itself failed: the next turn in line gets the error, the others try again
      this.queue.shift()?.reject(e);
      return;
    }
    const done: Outcome[] = [];
    let lost: unknown;
    const connection = holdDirect(trx, this.driver);
    while (this.queue.length && done.length < this.maxGroup) {
      const job = this.queue.shift()!;
      try {
        // opened before the turn's first write: a turn that only reads (most refusals) needs none
        connection.savepointBeforeWrite(SAVEPOINT);
        const value = await job.work(trx);
        if (connection.endSavepoint()) connection.exec(RELEASE);
        done.push({ job, ok: true, value });
      } catch (error) {
        const opened = connection.endSavepoint();
        if (!this.driver.inTransaction) {
          lost = error;
          done.push({ job, ok: false, error });
          break;
        }
        try {
          if (opened) {
            connection.exec(ROLLBACK_TO);
            connection.exec(RELEASE);
          }
          done.push({ job, ok: false, error });
        } catch (again) {
          lost = again;
          done.push({ job, ok: false, error });
          break;
        }
      }
    }
    letGoDirect(trx);
    if (lost === undefined) {
      try {
        await trx.commit().execute();
      } catch (e) {
        lost = e;
      }
    }
    if (lost !== undefined) {
      await this.abandon(trx);
      // the turns that had succeeded are not durable: they fail with the reason
      for (const d of done) d.job.reject(d.ok ? lost : d.error);
      return;
    }
    for (const d of done) {
      if (d.ok) d.job.resolve(d.value);
      else d.job.reject(d.error);
    }
  }

  /** Rolls back what is left of a failed group and hands the connection back. */
  private async abandon(trx: ControlledTransaction<Database>): Promise<void> {
    if (trx.isCommitted || trx.isRolledBack) return;
    try {
      await trx.rollback().execute();
    } catch {
      // SQLite had already ended it; Kysely has released the connection either way
    }
  }
}
