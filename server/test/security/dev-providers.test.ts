/*
 * Checks when the dev providers are on, first by calling loadSettings in-process over a table of
 * environments, then by starting real server processes. The table covers the choice between on,
 * off and a refused start. The processes show what an operator sees: a warning in the output, or
 * an exit with code 2.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../../src/settings';
import { startServerProcess } from '../game/play';

const secrets = { accounts: 'a', sessions: 's', files: 'f' };
/**
 * The row's env is spread last, so it can override DATA_DIR, and the secrets are handed in
 * directly.
 */
const load = (env: Record<string, string>) => loadSettings({ DATA_DIR: '/nonexistent-test-data', ...env }, { secrets });

describe('dev providers and the listening address', () => {
  it.each([
    // [settings, dev providers on, or the start refused]
    [{}, true],
    [{ HOST: '127.0.0.1' }, true],
    [{ HOST: '127.0.0.2' }, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: '0.0.0.0' }, 'refused'],
    [{ HOST: '::' }, 'refused'],
    [{ HOST: '192.168.1.5' }, 'refused'],
    [{ HOST: '0.0.0.0', DEV_PROVIDERS: '1' }, true],
    [{ HOST: '0.0.0.0', DEV_PROVIDERS: 'true' }, true],
    [{ HOST: '0.0.0.0', DEV_PROVIDERS: '0' }, false],
    [{ HOST: '0.0.0.0', NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production' }, false],
  ] as const)('%j → %s', (env, expected) => {
    if (expected === 'refused') {
      // A refusal has to be a SettingsError and its message has to name DEV_PROVIDERS=1, the
      // setting that lets the start go ahead.
      expect(() => load(env)).toThrow(SettingsError);
      expect(() => load(env)).toThrow(/DEV_PROVIDERS=1/);
    } else {
      expect(load(env).devProviders).toBe(expected);
    }
  });

  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  const dataDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'sec-dev-'));
    dirs.push(d);
    return d;
  };

  it('warns at start while they are on, and a reachable address stops the start', async () => {
    const on = await startServerProcess({ DATA_DIR: dataDir(), DATABASE_URL: '', DEV_PROVIDERS: '', NODE_ENV: 'development' });
    try {
      // Polled, because the warning may reach the captured output a little after the start has
      // resolved.
      await expect.poll(() => on.output()).toMatch(/WARNING: dev providers are on/);
    } finally {
      await on.stop();
    }
    const off = await startServerProcess({ DATA_DIR: dataDir(), DATABASE_URL: '', DEV_PROVIDERS: 'false' });
    // Stopped before the output is read, so a warning printed late would still be caught.
    await off.stop();
    expect(off.output()).not.toMatch(/WARNING/);
    await expect(
      startServerProcess({ DATA_DIR: dataDir(), DATABASE_URL: '', DEV_PROVIDERS: '', NODE_ENV: 'development', HOST: '0.0.0.0' }),
    ).rejects.toThrow(/exited with 2[\s\S]*DEV_PROVIDERS=1/);
  });
});
