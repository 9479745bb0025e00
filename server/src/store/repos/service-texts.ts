/** The customer-service contact and the refusal reasons; queries only (the rules: info/service-texts.ts). */
import type { Executor } from '../transaction';

export interface ContactRow {
  weixin: string;
  phone: string;
  link: string;
  hours: string;
}

/**
 * Fixed key that reads and writes share, so the upsert keeps hitting the same row.
 */
const CONTACT_ID = 'contact';

/**
 * Before the first write there is no row, and the caller gets four empty strings rather than
 * undefined.
 */
export async function readContact(db: Executor): Promise<ContactRow> {
  const row = await db.selectFrom('service_contact').select(['weixin', 'phone', 'link', 'hours']).where('id', '=', CONTACT_ID).executeTakeFirst();
  return row ?? { weixin: '', phone: '', link: '', hours: '' };
}

/**
 * Overwrites all four fields, so pass the contact whole.
 */
export async function writeContact(db: Executor, contact: ContactRow, now: number): Promise<void> {
  await db
    .insertInto('service_contact')
    .values({ id: CONTACT_ID, ...contact, updated_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ ...contact, updated_at: now }))
    .execute();
}

export async function readRefusalReasons(db: Executor): Promise<string[]> {
  const rows = await db.selectFrom('refusal_reasons').select('text').orderBy('sort', 'asc').execute();
  return rows.map((r) => r.text);
}

/**
 * Replaces the whole list; an empty `reasons` just leaves the table empty.
 */
export async function writeRefusalReasons(db: Executor, reasons: readonly string[]): Promise<void> {
  await db.deleteFrom('refusal_reasons').execute();
  // Array position becomes the order readRefusalReasons returns: the second reason gets id `r2`
  // and sort 2.
  if (reasons.length) await db.insertInto('refusal_reasons').values(reasons.map((text, i) => ({ id: `r${i + 1}`, text, sort: i + 1 }))).execute();
}
