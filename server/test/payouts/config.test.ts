/** The payout settings: the default provider follows the dev providers; a live one needs its merchant account. */
import { describe, expect, it } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import { buildFeatures } from '../../src/features';
import { manualClock } from '../../src/runtime';
import { SettingsError } from '../../src/settings';
import { testSettings } from '../helpers';

/**
 * Building the features is enough to choose the provider and to check its settings, so these tests
 * start no server and open no store.
 */
const features = (env: Record<string, string>) => buildFeatures(testSettings(env), manualClock());

describe('payout settings', () => {
  // Made in the describe body, not in a hook, because the it.each tables below read the keys while
  // the tests are being collected.
  const pem = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });

  // With nothing set, the channel is WeChat Pay and the provider a dev one. With the dev providers
  // off, the default falls back to manual rather than to live, which has to be asked for by name.
  it.each([
    [{}, 'dev-wxpay'],
    [{ PAYOUT_CHANNEL: 'alipay' }, 'dev-alipay'],
    [{ DEV_PROVIDERS: '0', NODE_ENV: 'production' }, 'manual'],
    [{ PAYOUT_PROVIDER: 'manual' }, 'manual'],
    [{ PAYOUT_PROVIDER: 'live', PAYOUT_CHANNEL: 'alipay', ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: pem.privateKey, ALIPAY_PUBLIC_KEY: pem.publicKey }, 'alipay'],
  ])('%j records payouts as %s', (env, name) => {
    expect(features(env).payouts.provider.name).toBe(name);
  });

  // Rows for a live provider leave out or spoil one setting after the valid ones, so the message
  // must point at that one. In the WeChat Pay row everything is set, but the key has 5 characters
  // instead of 32.
  it.each([
    [{ PAYOUT_PROVIDER: 'bank' }, /PAYOUT_PROVIDER/],
    [{ PAYOUT_PROVIDER: 'dev', DEV_PROVIDERS: '0', NODE_ENV: 'production' }, /needs the dev providers/],
    [{ PAYOUT_PROVIDER: 'live', PAYOUT_CHANNEL: 'alipay' }, /ALIPAY_APP_ID must be set/],
    [{ PAYOUT_PROVIDER: 'live', PAYOUT_CHANNEL: 'alipay', ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: pem.privateKey }, /ALIPAY_PUBLIC_KEY/],
    [{ PAYOUT_PROVIDER: 'live', PAYOUT_CHANNEL: 'alipay', ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: '/nonexistent/key.pem' }, /cannot read the file/],
    [{ PAYOUT_PROVIDER: 'live', WXPAY_MCHID: '19', WXPAY_APPID: 'wx1', WXPAY_SERIAL_NO: 'S', WXPAY_PRIVATE_KEY: pem.privateKey, WXPAY_PLATFORM_PUBLIC_KEY: pem.publicKey, WXPAY_PLATFORM_SERIAL: 'P', WXPAY_APIV3_KEY: 'short' }, /WXPAY_APIV3_KEY must be the 32-character/],
    [{ PAYOUT_WORKER_EVERY_MS: '10000' }, /PAYOUT_WORKER_EVERY_MS/],
  ])('%j is refused at start, naming the setting', (env, message) => {
    // Built twice, since one check is for the error class and the other for the text.
    expect(() => features(env)).toThrow(SettingsError);
    expect(() => features(env)).toThrow(message);
  });
});
