/*
 * Checks how settings are merged from defaults, a settings file and an environment object, and how
 * bad values are refused. Each test works in its own temporary directory, passed as cwd, so
 * relative paths and generated files stay inside it. The simpler tests look only at what
 * loadSettings returns or throws; the feature tests pass its result on to buildFeatures and look
 * at the built features. The last test starts a whole server process, because an exit code can be
 * seen only from outside.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildFeatures } from '../../src/features';
import { manualClock } from '../../src/runtime';
import { loadSettings, SettingsError } from '../../src/settings';
import { startServerProcess } from '../game/play';

/**
 * Passed in by the tests that build features. The test of generated secrets must leave them out,
 * since it needs them to be missing.
 */
const secrets = { accounts: 'a', sessions: 's', files: 'f', pii: 'test-pii-secret-0123456789' };

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'xiaoju-settings-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('settings', () => {
  it('has the documented defaults, and production turns the dev providers off', () => {
    const s = loadSettings({}, { cwd: dir });
    // toMatchObject compares only the keys listed here, so a setting added later does not break
    // this test.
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
    // Production changes only the default: an explicit DEV_PROVIDERS=on still turns the providers
    // on.
    expect(loadSettings({ NODE_ENV: 'production' }, { cwd: dir }).devProviders).toBe(false);
    expect(loadSettings({ NODE_ENV: 'production', DEV_PROVIDERS: 'on' }, { cwd: dir }).devProviders).toBe(true);
  });

  it('reads the settings file, with the environment winning', () => {
    writeFileSync(join(dir, 'conf.json'), JSON.stringify({ PORT: 9000, HOST: '0.0.0.0', TZ_GAME: 'UTC' }));
    const s = loadSettings({ SETTINGS_FILE: 'conf.json', HOST: '127.0.0.2', DATA_DIR: 'd' }, { cwd: dir });
    expect(s).toMatchObject({ port: 9000, host: '127.0.0.2', tzGame: 'UTC', publicUrl: 'http://127.0.0.2:9000' });
    // <DATA_DIR>/settings.json is read without being named
    writeFileSync(join(dir, 'd', 'settings.json'), JSON.stringify({ PUBLIC_URL: 'https://game.example/' }));
    // The trailing slash of the configured address is dropped, so paths can be appended to it
    // without doubling the slash.
    expect(loadSettings({ DATA_DIR: 'd' }, { cwd: dir }).publicUrl).toBe('https://game.example');
  });

  it('generates missing secrets once, owner-only, and keeps them across starts', () => {
    const a = loadSettings({ DATA_DIR: 'd' }, { cwd: dir });
    const file = join(dir, 'd', 'secrets.json');
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // 43 characters of unpadded base64url are what 32 bytes take: 256 bits at 6 bits a character,
    // rounded up.
    expect(a.secrets.accounts).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.secrets.accounts).not.toBe(a.secrets.sessions);
    const b = loadSettings({ DATA_DIR: 'd' }, { cwd: dir });
    expect(b.secrets).toEqual(a.secrets);
    // A secret from the environment applies to that start only. The file must keep the generated
    // value, or a later start without the variable would get a different secret.
    expect(loadSettings({ DATA_DIR: 'd', SECRET_ACCOUNTS: 'from-env' }, { cwd: dir }).secrets.accounts).toBe('from-env');
    expect(JSON.parse(readFileSync(file, 'utf8')).accounts).toBe(a.secrets.accounts);
  });

  // Each row breaks one setting: 70000 is above the highest TCP port 65535, and a grace period of
  // 0 is refused as well as a negative delay. The address in the last row is well formed, but it
  // is given without a DATABASE_URL beside it.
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
    // Called twice because toThrow checks either the class or the message, not both at once.
    expect(() => loadSettings(env, { cwd: dir })).toThrow(SettingsError);
    expect(() => loadSettings(env, { cwd: dir })).toThrow(message);
  });

  it('hands the settings file\'s feature settings to the features, the environment still winning', () => {
    // The file may hold numbers, strings, objects and arrays, whereas environment values are text,
    // so both forms must lead to the same typed settings.
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({
      ACCOUNT_CLOSE_DAYS: 0,
      PAYOUT_CHANNEL: 'alipay',
      GAME_VIDEO_QUOTA: 3,
      // an object in the file; the single GAME_* setting wins over it
      GAME_ECONOMY: { wheelDailyDraws: 9, videoDailyQuota: 40 },
      RISK_DEVICE_ACCOUNTS: '4',
      ADS_NETWORKS: ['net-a', 'net-b'],
      LOGIN_LOCK_S: 60,
    }));
    const settings = loadSettings({ SETTINGS_FILE: 'settings.json', LOGIN_LOCK_S: '120' }, { cwd: dir, secrets });
    const f = buildFeatures(settings, manualClock());
    // Zero is a real value here and must not be taken for an unset one.
    expect(f.privacy.closeDays).toBe(0);
    expect(f.money.channel).toBe('alipay');
    // GAME_ECONOMY supplies 9 and 40; GAME_VIDEO_QUOTA then replaces the 40 with 3 and leaves the
    // 9 alone.
    expect(f.economy).toMatchObject({ videoDailyQuota: 3, wheelDailyDraws: 9 });
    expect(f.risk.deviceAccounts).toBe(4);
    expect(settings.ads.networks).toEqual(['net-a', 'net-b']);
    // The environment's 120 s replaces the file's 60 s and arrives as milliseconds.
    expect(f.accounts.config.lockPhone.lockMs).toBe(120_000);
    // A setting given nowhere is present as null, not absent.
    expect(settings.values).toMatchObject({ ACCOUNT_CLOSE_DAYS: 0, PAYOUT_CHANNEL: 'alipay', GAME_VIDEO_QUOTA: 3, GAME_START_COINS: null });
  });

  // Most patterns start with ^, so the message has to open with the setting's name. The
  // DATABASE_URL one is anchored at both ends: the refused address, which carries a password, must
  // not be echoed. For a Weixin app id given alone in production, the message must name the
  // missing partner setting.
  it.each([
    [{ ACCOUNT_CLOSE_DAYS: 'soon' }, /^ACCOUNT_CLOSE_DAYS must be a whole number from 0 to 365, got "soon"$/],
    [{ PAYOUT_CHANNEL: 'paypal' }, /^PAYOUT_CHANNEL must be one of "weixin", "alipay", got "paypal"$/],
    [{ GAME_VIDEO_QUOTA: '-1' }, /^GAME_VIDEO_QUOTA must be a whole number/],
    [{ GAME_ECONOMY: '{"specialOddsBp": {"138": 100}}' }, /^GAME_ECONOMY: .*add up/],
    [{ GAME_ECONOMY: '[1, 2]' }, /^GAME_ECONOMY must be a JSON object/],
    [{ RISK_TEAM_INCOME_PCT: '120' }, /^RISK_TEAM_INCOME_PCT must be a whole number from 0 to 100/],
    [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL must be one of/],
    [{ APPLE_KEYS_URL: 'http://apple.example/keys' }, /^APPLE_KEYS_URL must be an https:\/\/ address/],
    [{ NODE_ENV: 'production', WEIXIN_APP_ID: 'only-this' }, /WEIXIN_APP_SECRET/],
    [{ DATABASE_URL: 'mysql://root:hunter2@db' }, /^DATABASE_URL must be a postgres:\/\/ connection string$/],
    [{ ADS_UNITS: 'unit-1,unit two' }, /^ADS_UNITS must list ad unit ids .*"unit two"/],
  ])('refuses the feature setting %o as a settings error naming it', (env, message) => {
    // Both steps sit inside the function because either may be the one that throws.
    const build = () => buildFeatures(loadSettings(env, { cwd: dir, secrets }), manualClock());
    expect(build).toThrow(SettingsError);
    expect(build).toThrow(message);
  });

  it('a bad feature setting in the settings file stops the start with exit 2, naming it', async () => {
    // checked by the economy's own rules (odds add up to 10000), after the schema's
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ GAME_ECONOMY: { specialOddsBp: { 138: 100 } } }));
    // DATA_DIR is the directory itself, so its settings.json is found without SETTINGS_FILE.
    // [\s\S]* lets the match run over line breaks between the exit code and the message, which a
    // plain dot would not.
    await expect(startServerProcess({ DATA_DIR: dir, DATABASE_URL: '' })).rejects.toThrow(/exited with 2[\s\S]*设置有误: GAME_ECONOMY: .*add up/);
  });
});
