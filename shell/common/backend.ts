import { phone } from '@xiaoju/phone';
import type { ActionAnswer, ActionFunction, ActionParams, ActionSuccess, ShellActionName } from '@xiaoju/protocol';
import type { LoginData } from '@xiaoju/protocol/account';
import type { SessionFields } from './session';

type NoParams = Record<string, never>;

/**
 * What a call of `action` sends as `data`: the parameters the action map names and, for the
 * actions of a logged-in user, the session's fields.
 */
export type CallData<A extends ShellActionName> = (ActionParams<A> extends NoParams ? unknown : ActionParams<A>) & Partial<SessionFields>;

/** An answer of `action` as it arrives: its envelope, or the provider's own refusal (`code`/`message`). */
export type Answer<A extends ShellActionName> = ActionAnswer<A> & { code?: number | string; message?: string };

export const DEFAULT_LOADING_TEXT = '处理中...';

function isError(v: unknown): boolean {
  return v !== undefined && v !== null && v !== 0 && v !== '0' && v !== '';
}

/** The members the answer check reads, of any answer. */
export interface Checked {
  code?: unknown;
  message?: unknown;
  errcode?: unknown;
  errmsg?: unknown;
}

/**
 * The standard answer check: `code`/`message` first, then `errcode`/`errmsg`.
 * Returns the text to show for a refusal, or null for a success.
 */
export function refusalText(result: Checked): string | null {
  if (isError(result.code)) return String(result.message ?? '');
  if (isError(result.errcode)) return String(result.errmsg ?? '');
  return null;
}

/**
 * Runs one action of a cloud function; rejects when the call itself fails. Parameters and answer
 * are those of the action map (`@xiaoju/protocol`), which the server's suite holds the server to.
 */
export async function callAction<A extends ShellActionName>(fn: NoInfer<ActionFunction<A>>, action: A, data: CallData<A>): Promise<Answer<A>> {
  const { result } = await phone.cloud.callFunction({ name: fn, data: { action, data } });
  return result as Answer<A>;
}

export function toast(title: string, duration?: number): void {
  void phone.ui.showToast({ title, icon: 'none', duration });
}

/** Raised by a success handler when the answer lacks a member the page needs: a failed call. */
export class MissingPayload extends Error {}

export interface RequestOptions<A extends ShellActionName, T> {
  fn: NoInfer<ActionFunction<A>>;
  action: A;
  /** the fields of `data`, in the order the backend's catalogue lists them */
  data: CallData<A>;
  /** loading text; false for no indicator; "shown" when the flow showed it already (it is hidden on the answer) */
  loading?: string | false | 'shown';
  /** the page's own text when the call fails */
  failText: string;
  /** runs on success; throw MissingPayload when a needed member is absent */
  onSuccess?: (result: ActionSuccess<A>) => T;
}

export type RequestOutcome<A extends ShellActionName, T> = { ok: true; result: ActionSuccess<A>; value: T } | { ok: false; reason: 'refused' | 'failed' };

/**
 * One backend call the standard way: show the loading indicator, call, hide it, show the backend's
 * text for a refusal, the page's own failure text for a failed call, or hand the answer on.
 */
export async function request<A extends ShellActionName, T = void>(opts: RequestOptions<A, T>): Promise<RequestOutcome<A, T>> {
  const loading = opts.loading === undefined ? DEFAULT_LOADING_TEXT : opts.loading;
  if (loading !== false && loading !== 'shown') void phone.ui.showLoading({ title: loading });
  let answer: Answer<A>;
  try {
    answer = await callAction(opts.fn, opts.action, opts.data);
  } catch (err) {
    console.warn(`${opts.fn} ${opts.action} failed`, err);
    if (loading !== false) phone.ui.hideLoading();
    toast(opts.failText);
    return { ok: false, reason: 'failed' };
  }
  if (loading !== false) phone.ui.hideLoading();
  const refusal = refusalText(answer);
  if (refusal !== null) {
    toast(refusal);
    return { ok: false, reason: 'refused' };
  }
  // the check found no refusal: the answer is the action's success
  const result = answer as ActionSuccess<A>;
  try {
    const value = opts.onSuccess ? opts.onSuccess(result) : (undefined as T);
    return { ok: true, result, value };
  } catch (err) {
    if (!(err instanceof MissingPayload)) throw err;
    toast(opts.failText);
    return { ok: false, reason: 'failed' };
  }
}

/** `data.token` and `data.user.id` of a log-in answer, or MissingPayload (a refusal carries neither). */
export function loginPayload(result: { data?: LoginData }): { token: string; uid: string; nickname: unknown; closeCancelled: boolean } {
  const token = result.data?.token;
  const uid: unknown = result.data?.user?.id;
  if (typeof token !== 'string' || !token || (typeof uid !== 'string' && typeof uid !== 'number') || uid === '') {
    throw new MissingPayload('the answer carries no session');
  }
  // closeCancelled: this log-in ended a pending account closure (the page tells the user)
  return { token, uid: String(uid), nickname: result.data?.user?.nickname, closeCancelled: result.data?.closeCancelled === true };
}
