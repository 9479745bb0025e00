import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { BufferedLines } from '../../src/http/log';
import { StoreClosingError } from '../../src/store/background';
import { inTransaction } from '../../src/store/transaction';
import { buildTestApp, createUser, describeEachDialect, openTestStore } from '../helpers';

describeEachDialect('readiness', (dialect) => {
  it('/readyz is 200 while the database answers, 503 once a stop began or the database is gone; /healthz stays 200', async () => {
    const t = await buildTestApp({ dialect });
    try {
      const ready = async () => {
        const r = await t.app.inject({ url: '/readyz' });
        return [r.statusCode, r.json().status, r.headers['cache-control']];
      };
      expect(await ready()).toEqual([200, 'ready', 'no-store']);
      await t.store.close();
      expect(await ready()).toEqual([503, 'database unavailable', 'no-store']);
      t.app.drain.start();
      expect(await ready()).toEqual([503, 'stopping', 'no-store']);
      expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await t.app.close();
    }
  });

  it('a closing store refuses new transactions and waits for the work going on behind answers', async () => {
    const store = await openTestStore(dialect);
    const uid = await createUser(store);
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    // background work in two steps, like a dividend split paying chunk after chunk
    const work = store.background.track(
      'split',
      (async () => {
        await inTransaction(store, (trx) => trx.updateTable('users').set({ nickname: 'first' }).where('id', '=', uid).execute());
        await gate;
        await inTransaction(store, (trx) => trx.updateTable('users').set({ nickname: 'second' }).where('id', '=', uid).execute());
      })(),
    );
    await new Promise((ok) => setTimeout(ok, 50));
    expect(store.background.pending()).toEqual(['split']);
    let closed = false;
    const closing = store.close().then(() => (closed = true));
    await new Promise((ok) => setTimeout(ok, 50));
    expect(closed).toBe(false);
    release();
    await expect(work).rejects.toBeInstanceOf(StoreClosingError);
    await closing;
    expect(store.background.pending()).toEqual([]);
  });

  it('answers finished while stopping close their connection', async () => {
    const t = await buildTestApp({ dialect });
    try {
      expect((await t.app.inject({ url: '/healthz' })).headers.connection).not.toBe('close');
      t.app.drain.start();
      expect((await t.app.inject({ url: '/healthz' })).headers.connection).toBe('close');
    } finally {
      await t.close();
    }
  });
});

it('buffered log lines all arrive, in order, once flushed', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'xiaoju-log-'));
  const file = await open(join(dir, 'out.log'), 'w');
  try {
    const sink = new BufferedLines(file.fd);
    const lines = Array.from({ length: 5000 }, (_, i) => `{"i":${i}}\n`);
    for (const l of lines) sink.write(l);
    await sink.flush();
    expect(readFileSync(join(dir, 'out.log'), 'utf8')).toBe(lines.join(''));
  } finally {
    await file.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
