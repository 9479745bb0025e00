/**
 * The dev payment simulators' key pairs and ours toward them, generated once into
 * `<DATA_DIR>/payout-dev-keys.json` (mode 0600) like the other generated secrets, so that every
 * process on the data folder signs and verifies with the same keys.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface KeyPair {
  privateKey: string;
  publicKey: string;
}

export interface DevPayoutKeys {
  /** our Alipay app's key pair, and the simulated Alipay's */
  alipayApp: KeyPair;
  alipayPlatform: KeyPair;
  /** our WeChat Pay merchant key pair, and the simulated platform's */
  wxMerchant: KeyPair;
  wxPlatform: KeyPair;
  wxApiV3Key: string;
}

const pair = (): KeyPair => {
  const k = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
  return { privateKey: k.privateKey, publicKey: k.publicKey };
};

const cache = new Map<string, DevPayoutKeys>();

export function devPayoutKeys(dataDir: string): DevPayoutKeys {
  const hit = cache.get(dataDir);
  if (hit) return hit;
  const file = join(dataDir, 'payout-dev-keys.json');
  let keys: DevPayoutKeys;
  try {
    keys = JSON.parse(readFileSync(file, 'utf8')) as DevPayoutKeys;
  } catch {
    keys = { alipayApp: pair(), alipayPlatform: pair(), wxMerchant: pair(), wxPlatform: pair(), wxApiV3Key: randomBytes(16).toString('hex') };
    mkdirSync(dataDir, { recursive: true });
    try {
      // another process may have written it meanwhile: the first one written wins
      writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
    } catch {
      keys = JSON.parse(readFileSync(file, 'utf8')) as DevPayoutKeys;
    }
  }
  cache.set(dataDir, keys);
  return keys;
}

export const DEV_ALIPAY_APP_ID = '2021000000000001';
export const DEV_WX_MCHID = '1900000001';
export const DEV_WX_APPID = 'wx0000000000dev01';
export const DEV_WX_MERCHANT_SERIAL = 'DEVMERCHANT0001';
export const DEV_WX_PLATFORM_SERIAL = 'PUB_KEY_ID_DEV0001';
