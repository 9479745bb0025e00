import { phone, type FunctionResult } from '@xiaoju/phone';

/** The three cloud functions the shell calls. */
export type CloudFunction = 'hallctrl' | 'teamctrl' | 'minectrl';

export const DEFAULT_LOADING_TEXT = '处理中...';

function isError(v: unknown): boolean {
  return v !== undefined && v !== null && v !== 0 && v !== '0' && v !== '';
}

/**
 * The standard answer check: `code`/`message` first, then `errcode`/`errmsg`.
 * Returns the text to show for a refusal, or null for a success.
 */
export function refusalText(result: FunctionResult): string | null {
  if (isError(result.code)) return String(result.message ?? '');
  if (isError(result.errcode)) return String(result.errmsg ?? '');
  return null;
}

/** Runs one action of a cloud function; rejects when the call itself fails. */
export async function callAction(fn: CloudFunction, action: string, data: Record<string, unknown> = {}): Promise<FunctionResult> {
  const { result } = await phone.cloud.callFunction({ name: fn, data: { action, data } });
  return result;
}

export function toast(title: string, duration?: number): void {
  void phone.ui.showToast({ title, icon: 'none', duration });
}

/** Raised by a success handler when the answer lacks a member the page needs: a failed call. */
export class MissingPayload extends Error {}

export interface RequestOptions<T> {
  fn: CloudFunction;
  action: string;
  /** the fields of `data`, in the order the backend's catalogue lists them */
  data?: Record<string, unknown>;
  /** loading text; false for no indicator; "shown" when the flow showed it already (it is hidden on the answer) */
  loading?: string | false | 'shown';
  /** the page's own text when the call fails */
  failText: string;
  /** runs on success; throw MissingPayload when a needed member is absent */
  onSuccess?: (result: FunctionResult) => T;
}

export type RequestOutcome<T> = { ok: true; result: FunctionResult; value: T } | { ok: false; reason: 'refused' | 'failed' };

/**
 * One backend call the standard way: show the loading indicator, call, hide it, show the backend's
 * text for a refusal, the page's own failure text for a failed call, or hand the answer on.
 */
export async function request<T = void>(opts: RequestOptions<T>): Promise<RequestOutcome<T>> {
  const loading = opts.loading === undefined ? DEFAULT_LOADING_TEXT : opts.loading;
  if (loading !== false && loading !== 'shown') void phone.ui.showLoading({ title: loading });
  let result: FunctionResult;
  try {
    result = await callAction(opts.fn, opts.action, opts.data ?? {});
  } catch (err) {
    console.warn(`${opts.fn} ${opts.action} failed`, err);
    if (loading !== false) phone.ui.hideLoading();
    toast(opts.failText);
    return { ok: false, reason: 'failed' };
  }
  if (loading !== false) phone.ui.hideLoading();
  const refusal = refusalText(result);
  if (refusal !== null) {
    toast(refusal);
    return { ok: false, reason: 'refused' };
  }
  try {
    const value = opts.onSuccess ? opts.onSuccess(result) : (undefined as T);
    return { ok: true, result, value };
  } catch (err) {
    if (!(err instanceof MissingPayload)) throw err;
    toast(opts.failText);
    return { ok: false, reason: 'failed' };
  }
}

/** `data.token` and `data.user.id` of a log-in answer, or MissingPayload. */
export function loginPayload(result: FunctionResult): { token: string; uid: string; nickname: unknown; closeCancelled: boolean } {
  const data = result.data as { token?: unknown; user?: { id?: unknown; nickname?: unknown }; closeCancelled?: unknown } | undefined;
  const token = data?.token;
  const uid = data?.user?.id;
  if (typeof token !== 'string' || !token || (typeof uid !== 'string' && typeof uid !== 'number') || uid === '') {
    throw new MissingPayload('the answer carries no session');
  }
  // closeCancelled: this log-in ended a pending account closure (the page tells the user)
  return { token, uid: String(uid), nickname: data?.user?.nickname, closeCancelled: data?.closeCancelled === true };
}
