import { reactive } from 'vue';
import type { Me } from './types';

/** A refusal of the console API, with its Chinese message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Who is logged in; null before log-in and after the session ends. */
export const session = reactive<{ me: Me | null; checked: boolean; expired: boolean }>({ me: null, checked: false, expired: false });

async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/console/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': session.me?.csrf ?? '' } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    throw new ApiError(0, 'network', '网络连接失败，请检查网络后重试');
  }
  // A body that is not JSON becomes null, so an HTML error page still ends in an ApiError with the
  // fallback text.
  const data = (await res.json().catch(() => null)) as (T & { code?: string; message?: string }) | null;
  if (!res.ok) {
    // Without a user, a 401 just means not logged in yet, so nothing is marked expired.
    if (res.status === 401 && session.me) {
      session.me = null;
      session.expired = true;
    }
    throw new ApiError(res.status, data?.code ?? 'error', data?.message ?? `请求失败（${res.status}）`);
  }
  return data as T;
}

export const get = <T>(path: string, query: Record<string, string | number | undefined> = {}) => {
  const q = new URLSearchParams();
  // Zero is kept, empty text is not: { page: 0, q: '' } gives ?page=0.
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, String(v));
  const qs = q.toString();
  return request<T>('GET', qs ? `${path}?${qs}` : path);
};

/** Saves what `path` answers (a CSV export) as a file named `name`. */
export async function download(path: string, name: string): Promise<void> {
  let res: Response;
  try {
    res = await fetch(`/console/api${path}`, { credentials: 'same-origin' });
  } catch {
    throw new ApiError(0, 'network', '网络连接失败，请检查网络后重试');
  }
  if (!res.ok) {
    const data = (await res.json().catch(() => null)) as { code?: string; message?: string } | null;
    throw new ApiError(res.status, data?.code ?? 'error', data?.message ?? `导出失败（${res.status}）`);
  }
  saveFile(await res.blob(), name);
}

/** Hands `blob` to the browser as a download named `name`. */
export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export const post = <T>(path: string, body: unknown = {}) => request<T>('POST', path, body);

export function can(permission: string): boolean {
  return session.me?.permissions.includes(permission) ?? false;
}

let checking: Promise<void> | null = null;

/**
 * Asks once who is logged in. `/session` answers 200 with `me: null` for a visitor, so the log-in
 * page opens without a failed request in the browser's console.
 */
export function loadMe(): Promise<void> {
  checking ??= get<{ me: Me | null }>('/session')
    .then((r) => {
      session.me = r.me;
    })
    .catch(() => {
      session.me = null;
    })
    .finally(() => {
      session.checked = true;
    });
  return checking;
}
