/**
 * The dev ad network: what a real network does on its side of a rewarded video, for development
 * and tests. It holds its own P-256 key pair (derived from the `adNetwork` secret, so every process
 * sharing the data folder signs alike), publishes the public key like a network's key address and
 * signs the reward callback exactly as a network would.
 */
import { createECDH, createHash, createPrivateKey, createPublicKey, randomBytes, sign, type KeyObject } from 'node:crypto';
import { CALLBACK_MEMBERS } from './verification';

export const DEV_AD_NETWORK = 'dev';

/** The order of the P-256 group: a private key is a number from 1 to N − 1. */
const P256_N = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;

/** The P-256 private key that `seed` stands for. */
export function keyFromSeed(seed: string): KeyObject {
  for (let round = 0; ; round++) {
    const d = createHash('sha256').update(`ad-network-key:${round}:`).update(seed).digest();
    const n = BigInt(`0x${d.toString('hex')}`);
    if (n === 0n || n >= P256_N) continue;
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(d);
    const point = ecdh.getPublicKey();
    const jwk = { kty: 'EC', crv: 'P-256', d: d.toString('base64url'), x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') };
    return createPrivateKey({ key: jwk, format: 'jwk' });
  }
}

/** A key id as networks give them: a number, here taken from the public key itself. */
export function keyIdOf(publicKey: KeyObject): string {
  const der = publicKey.export({ type: 'spki', format: 'der' });
  return String(createHash('sha256').update(der).digest().readUInt32BE(0));
}

export type CallbackMembers = Record<(typeof CALLBACK_MEMBERS)[number], string>;

/** The callback's query string: the members in their order, then the signature over all before it. */
export function signedCallbackQuery(members: CallbackMembers, privateKey: KeyObject): string {
  const signed = new URLSearchParams(CALLBACK_MEMBERS.map((m): [string, string] => [m, members[m]])).toString();
  const signature = sign('sha256', Buffer.from(signed, 'utf8'), { key: privateKey, dsaEncoding: 'der' }).toString('base64url');
  return `${signed}&signature=${signature}`;
}

export class DevAdNetwork {
  readonly keyId: string;
  readonly publicPem: string;
  private readonly privateKey: KeyObject;

  constructor(seed: string) {
    this.privateKey = keyFromSeed(seed);
    const pub = createPublicKey(this.privateKey);
    this.keyId = keyIdOf(pub);
    this.publicPem = pub.export({ type: 'spki', format: 'pem' }).toString();
  }

  /** The document of its key address. */
  keys(): { keys: { keyId: string; pem: string }[] } {
    return { keys: [{ keyId: this.keyId, pem: this.publicPem }] };
  }

  /** The signed callback of a video watched to its end. */
  callbackQuery(watched: { ticket: string; userId: string; adUnit: string; now: number }): string {
    return signedCallbackQuery(
      {
        ad_network: DEV_AD_NETWORK,
        ad_unit: watched.adUnit,
        custom_data: watched.ticket,
        key_id: this.keyId,
        reward_amount: '1',
        reward_item: '视频奖励',
        timestamp: String(watched.now),
        transaction_id: randomBytes(16).toString('hex'),
        user_id: watched.userId,
      },
      this.privateKey,
    );
  }
}
