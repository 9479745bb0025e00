/**
 * Published app releases: checked and published by an operator (the admin command
 * `publish-version`, the console), read by the upgrade check and the download page through the
 * public collection `opendb-app-versions`.
 */
import { randomBytes } from 'node:crypto';
import type { Store } from '../store/db';
import { insertRelease, releaseRows, releasePlatformsOfVersion } from '../store/repos/app-versions';
import { inTransaction } from '../store/transaction';
import type { AuditHook } from '../operators/audit';

/** The systems a release can be for, as the upgrade check and the download page name them. */
export const PLATFORMS = ['Android', 'iOS'] as const;
export type Platform = (typeof PLATFORMS)[number];

export interface ReleaseInput {
  version: string;
  url: string;
  platforms: string[];
  title?: string;
  contents?: string;
  mandatory?: boolean;
  appid?: string;
  name?: string;
}

export interface PublishedRelease {
  id: string;
  appid: string;
  name: string;
  title: string;
  contents: string;
  platform: Platform[];
  version: string;
  url: string;
  mandatory: boolean;
  createDate: number;
}

/** A release that cannot be published; the message is for the operator. */
export class ReleaseError extends Error {}

/** The stored platform list (JSON text) as a list of names. */
export function platformList(raw: unknown): string[] {
  try {
    const list: unknown = JSON.parse(String(raw));
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;
const TITLE_MAX = 40;
const CONTENTS_MAX = 2000;
const URL_MAX = 2048;

function platformOf(name: string): Platform {
  const found = PLATFORMS.find((p) => p.toLowerCase() === name.trim().toLowerCase());
  if (!found) throw new ReleaseError(`未知的系统「${name}」：只能是 ${PLATFORMS.join(' 或 ')}`);
  return found;
}

/** Checks and normalises a release; throws `ReleaseError` with what is wrong. */
export function checkRelease(input: ReleaseInput): Omit<PublishedRelease, 'id' | 'createDate'> {
  const version = input.version.trim();
  if (!VERSION.test(version)) throw new ReleaseError(`版本号「${input.version}」无效：应为数字与点，如 1.0.2`);
  const url = input.url.trim();
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ReleaseError(`下载地址「${input.url}」无效`);
  }
  // the popup opens it and the download page sends browsers there
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new ReleaseError('下载地址必须以 http:// 或 https:// 开头');
  if (url.length > URL_MAX) throw new ReleaseError(`下载地址过长（最多 ${URL_MAX} 个字符）`);
  const platform = [...new Set(input.platforms.filter((p) => p.trim() !== '').map(platformOf))];
  if (!platform.length) throw new ReleaseError('请指定系统：Android、iOS 或两者');
  const title = (input.title ?? '').trim();
  if ([...title].length > TITLE_MAX) throw new ReleaseError(`标题过长（最多 ${TITLE_MAX} 个字）`);
  const contents = (input.contents ?? '').trim();
  if ([...contents].length > CONTENTS_MAX) throw new ReleaseError(`更新说明过长（最多 ${CONTENTS_MAX} 个字）`);
  return {
    appid: (input.appid ?? '').trim(),
    name: (input.name ?? '').trim() || '晴川小驹',
    title,
    contents,
    platform,
    version,
    url,
    mandatory: input.mandatory === true,
  };
}

function parsePlatforms(raw: string): Platform[] {
  return platformList(raw).filter((p): p is Platform => (PLATFORMS as readonly string[]).includes(p));
}

/** Every published release, newest first. */
export async function listReleases(store: Store): Promise<PublishedRelease[]> {
  const rows = await releaseRows(store.db);
  return rows.map((r) => ({
    id: r.id,
    appid: r.appid,
    name: r.name,
    title: r.title,
    contents: r.contents,
    platform: parsePlatforms(r.platform),
    version: r.version,
    url: r.url,
    mandatory: Number(r.is_mandatory) === 1,
    createDate: Number(r.create_date),
  }));
}

/**
 * Publishes a release; from now on it is the newest for its systems. The same version cannot be
 * published twice for one system (a second package under one name would never be offered to
 * phones that have the first).
 */
export async function publishRelease(store: Store, input: ReleaseInput, now: number, audit?: AuditHook): Promise<PublishedRelease> {
  const release = checkRelease(input);
  return inTransaction(store, async (trx) => {
    const same = await releasePlatformsOfVersion(trx, release.version);
    const taken = release.platform.filter((p) => same.some((platforms) => parsePlatforms(platforms).includes(p)));
    if (taken.length) throw new ReleaseError(`版本 ${release.version} 已经为 ${taken.join('、')} 发布过`);
    const id = randomBytes(12).toString('hex');
    await insertRelease(trx, {
      id,
      appid: release.appid,
      name: release.name,
      title: release.title,
      contents: release.contents,
      platform: JSON.stringify(release.platform),
      version: release.version,
      url: release.url,
      is_mandatory: release.mandatory ? 1 : 0,
      create_date: now,
    });
    await audit?.(trx, { target: `version:${id}`, before: null, after: release });
    return { ...release, id, createDate: now };
  });
}
