/*
 * Checks what holds when one SQLite file is open more than once. The first test starts three
 * writer processes on the same row and looks for lost updates; the second opens two stores in this
 * process and ends a session through one while checking it through the other. Each test makes its
 * own directory and removes it even when it fails.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { createSession, endSessions, verifySession } from '../../src/auth/sessions';
import { openStore } from '../../src/store/db';
import { withTurns } from '../../src/store/transaction';
import { createUser, testSettings } from '../helpers';

const run = promisify(execFile);
/**
 * The tsx script is run with the current node binary so that the child processes can execute a
 * TypeScript fixture. The path starts from this directory, so the working directory does not
 * matter.
 */
const TSX = resolve(import.meta.dirname, '../../../node_modules/tsx/dist/cli.mjs');

it('processes sharing one SQLite file lose no update (BEGIN IMMEDIATE waits for the lock)', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'xiaoju-shared-'));
  const file = join(dir, 'app.db');
  try {
    const store = await openStore(testSettings({ DATA_DIR: dir }), { sqliteFile: file });
    const uid = await createUser(store, { created_at: 0 });
    // Closed before the children start, so they contend only with each other.
    await store.close();
    await Promise.all(
      [1, 2, 3].map(() => run(process.execPath, [TSX, join(import.meta.dirname, 'fixtures/sqlite-writer.ts'), file, uid, '100'])),
    );
    const after = await openStore(testSettings({ DATA_DIR: dir }), { sqliteFile: file });
    const row = await after.db.selectFrom('users').select('created_at').where('id', '=', uid).executeTakeFirstOrThrow();
    await after.close();
    // The row starts at 0 and three processes are each told 100, so anything below 300 is a lost
    // update. A child that exits with an error rejects its run and fails the test earlier.
    expect(row.created_at).toBe(300);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);

it('a session ended through one connection to the file is refused at once through every other', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'xiaoju-shared-'));
  const file = join(dir, 'app.db');
  const here = await openStore(testSettings({ DATA_DIR: dir }), { sqliteFile: file });
  const there = await openStore(testSettings({ DATA_DIR: dir }), { sqliteFile: file });
  try {
    const uid = await createUser(here);
    const token = await createSession(here.db, uid, 1000);
    const live = () => withTurns(here, (db) => verifySession(db, uid, token, 2000));
    // This check must come first: it proves the session was valid, and it gives an answer
    // remembered on this side the chance to be wrong after the other store ends the session.
    expect(await live()).toBe(true);
    await endSessions(there.db, uid);
    expect(await live()).toBe(false);
  } finally {
    await here.close();
    await there.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
