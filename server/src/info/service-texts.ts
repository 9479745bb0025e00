/**
 * What the admins keep for everyone: the customer-service contact (shown in the app's help centre
 * and beside a refusal) and the refusal reasons the withdrawal review offers. Changes are audited.
 */
import { defineCollection } from '../collections/define';
import type { AuditHook } from '../operators/audit';
import type { Store } from '../store/db';
import { readContact, readRefusalReasons, writeContact, writeRefusalReasons, type ContactRow } from '../store/repos/service-texts';
import { inTransaction, type Executor } from '../store/transaction';

export type ServiceContact = ContactRow;

/** The app reads the contact as a public, read-only collection (its help centre, a refusal's 联系客服). */
export const serviceContactCollections = [
  defineCollection({ name: 'service-contact', table: 'service_contact', fields: { _id: 'id', weixin: 'weixin', phone: 'phone', link: 'link', hours: 'hours' }, maxLimit: 1 }),
];

export class ServiceTextError extends Error {}

export const serviceContact = (db: Executor): Promise<ServiceContact> => readContact(db);
export const refusalReasons = (db: Executor): Promise<string[]> => readRefusalReasons(db);

// a link the app opens must be a web address: never javascript: or a local scheme
const LINK = /^https:\/\/[^\s/$.?#][^\s]*$/i;

export async function setServiceContact(store: Store, input: ServiceContact, now: number, audit: AuditHook): Promise<{ changed: boolean }> {
  const next: ServiceContact = { weixin: input.weixin.trim(), phone: input.phone.trim(), link: input.link.trim(), hours: input.hours.trim() };
  if (next.link && !LINK.test(next.link)) throw new ServiceTextError('客服链接须是 https:// 开头的网址');
  if (next.phone && !/^[\d+\-\s()]{5,20}$/.test(next.phone)) throw new ServiceTextError('客服电话只能包含数字、空格、+ 和 -');
  return inTransaction(store, async (trx) => {
    const before = await readContact(trx);
    if (JSON.stringify(before) === JSON.stringify(next)) return { changed: false };
    await writeContact(trx, next, now);
    await audit(trx, { target: 'service:contact', before, after: next });
    return { changed: true };
  });
}

export async function setRefusalReasons(store: Store, input: readonly string[], audit: AuditHook): Promise<{ changed: boolean }> {
  const next = [...new Set(input.map((r) => r.trim()).filter(Boolean))];
  return inTransaction(store, async (trx) => {
    const before = await readRefusalReasons(trx);
    if (JSON.stringify(before) === JSON.stringify(next)) return { changed: false };
    await writeRefusalReasons(trx, next);
    await audit(trx, { target: 'service:refusal-reasons', before, after: next });
    return { changed: true };
  });
}
