import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../../src/settings';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'xiaoju-settings-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('settings', () => {
  it('has the documented defaults, and production turns the dev providers off', () => {
    const s = loadSettings({}, { cwd: dir });
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(dir, 'data'),
      databaseUrl: '',
      publicUrl: 'http://127.0.0.1:8080',
      devProviders: true,
      tzGame: 'Asia/Shanghai',
      shutdownGraceMs: 10_000,
      shutdownDelayMs: 2000,
      migrateAtStart: true,
      migrateWaitMs: 30_000,
      migrateDatabaseUrl: '',
    });
    expect(loadSettings({ NODE_ENV: 'production' }, { cwd: dir }).devProviders).toBe(false);
    expect(loadSettings({ NODE_ENV: 'production', DEV_PROVIDERS: 'on' }, { cwd: dir }).devProviders).toBe(true);
  });

  it('reads the settings file, with the environment winning', () => {
    writeFileSync(join(dir, 'conf.json'), JSON.stringify({ PORT: 9000, HOST: '0.0.0.0', TZ_GAME: 'UTC' }));
    const s = loadSettings({ SETTINGS_FILE: 'conf.json', HOST: '127.0.0.2', DATA_DIR: 'd' }, { cwd: dir });
    expect(s).toMatchObject({ port: 9000, host: '127.0.0.2', tzGame: 'UTC', publicUrl: 'http://127.0.0.2:9000' });
    // <DATA_DIR>/settings.json is read without being named
    writeFileSync(join(dir, 'd', 'settings.json'), JSON.stringify({ PUBLIC_URL: 'https://game.example/' }));
    expect(loadSettings({ DATA_DIR: 'd' }, { cwd: dir }).publicUrl).toBe('https://game.example');
  });

  it('generates missing secrets once, owner-only, and keeps them across starts', () => {
    const a = loadSettings({ DATA_DIR: 'd' }, { cwd: dir });
    const file = join(dir, 'd', 'secrets.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(a.secrets.accounts).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.secrets.accounts).not.toBe(a.secrets.sessions);
    const b = loadSettings({ DATA_DIR: 'd' }, { cwd: dir });
    expect(b.secrets).toEqual(a.secrets);
    expect(loadSettings({ DATA_DIR: 'd', SECRET_ACCOUNTS: 'from-env' }, { cwd: dir }).secrets.accounts).toBe('from-env');
    expect(JSON.parse(readFileSync(file, 'utf8')).accounts).toBe(a.secrets.accounts);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DEV_PROVIDERS: 'maybe' }, /DEV_PROVIDERS/],
    [{ TZ_GAME: 'Mars/Olympus' }, /TZ_GAME/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ PUBLIC_URL: 'game.example' }, /PUBLIC_URL/],
    [{ SHUTDOWN_GRACE_S: '0' }, /SHUTDOWN_GRACE_S/],
    [{ SHUTDOWN_DELAY_S: '-1' }, /SHUTDOWN_DELAY_S/],
    [{ MIGRATE_AT_START: 'sometimes' }, /MIGRATE_AT_START/],
    [{ MIGRATE_DATABASE_URL: 'postgres://db/x' }, /MIGRATE_DATABASE_URL/],
  ])('refuses %o with a message naming the setting', (env, message) => {
    expect(() => loadSettings(env, { cwd: dir })).toThrow(SettingsError);
    expect(() => loadSettings(env, { cwd: dir })).toThrow(message);
  });
});
