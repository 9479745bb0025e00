import type { AuditHook } from '../operators/audit';
import type { Store } from '../store/db';
import { agreementOf, insertAgreement, updateAgreement } from '../store/repos/agreements';
import { inTransaction } from '../store/transaction';

/** The agreement texts an operator may replace, with the title a new record gets. */
export const AGREEMENT_TYPES = { fuwu: '用户协议与隐私政策', yinsi: '隐私政策' } as const;
export type AgreementType = keyof typeof AGREEMENT_TYPES;

export class AgreementError extends Error {}

/** the seeded texts are about 4 KB; anything near this is a wrong file */
export const AGREEMENT_MAX_BYTES = 200_000;

/** The file's bytes as text: UTF-8 only (a file saved in another encoding would show as garbage). */
export function agreementText(bytes: Uint8Array): string {
  if (bytes.byteLength > AGREEMENT_MAX_BYTES) throw new AgreementError(`文件过大（最多 ${AGREEMENT_MAX_BYTES / 1000} KB）`);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new AgreementError('文件不是 UTF-8 编码的文本，请另存为 UTF-8 后再试');
  }
  text = text.replace(/^\uFEFF/, '').trim();
  if (!text) throw new AgreementError('文件是空的');
  if (text.includes('\u0000')) throw new AgreementError('文件不是文本文件');
  return text;
}

/**
 * Replaces the text of an agreement (markup, shown through the shell's rich-text filter). The
 * record of the type is created when there is none; the title stays unless one is given.
 */
export async function setAgreement(
  store: Store,
  input: { type: string; content: string; title?: string },
  nowSeconds: number,
  audit?: AuditHook,
): Promise<{ type: AgreementType; title: string; created: boolean }> {
  if (!Object.hasOwn(AGREEMENT_TYPES, input.type)) throw new AgreementError(`未知的协议「${input.type}」：只能是 fuwu（用户协议）或 yinsi（隐私政策）`);
  const type = input.type as AgreementType;
  const title = input.title?.trim();
  if (title !== undefined && (!title || [...title].length > 40)) throw new AgreementError('标题应为 1 到 40 个字');
  return inTransaction(store, async (trx) => {
    const before = await agreementOf(trx, type);
    const after = { title: title || before?.title || AGREEMENT_TYPES[type], chars: [...input.content].length };
    await audit?.(trx, { target: `agreement:${type}`, before: before ? { title: before.title, chars: [...before.content].length } : null, after });
    if (await updateAgreement(trx, type, { content: input.content, createtime: nowSeconds, ...(title ? { title } : {}) })) {
      return { type, title: (await agreementOf(trx, type))!.title, created: false };
    }
    const record = { id: type, type, title: title || AGREEMENT_TYPES[type], content: input.content, createtime: nowSeconds };
    await insertAgreement(trx, record);
    return { type, title: record.title, created: true };
  });
}

/** Every agreement an operator may replace, with its current text ('' and no time when there is none yet). */
export async function listAgreements(store: Store): Promise<{ type: AgreementType; name: string; title: string; content: string; updatedAt: number | null }[]> {
  return Promise.all(
    (Object.entries(AGREEMENT_TYPES) as [AgreementType, string][]).map(async ([type, name]) => {
      const r = await agreementOf(store.db, type);
      return { type, name, title: r?.title ?? name, content: r?.content ?? '', updatedAt: r ? Number(r.createtime) * 1000 : null };
    }),
  );
}
