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
  const data = (await res.json().catch(() => null)) as (T & { code?: string; message?: string }) | null;
  if (!res.ok) {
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
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, String(v));
  const qs = q.toString();
  return request<T>('GET', qs ? `${path}?${qs}` : path);
};

export const post = <T>(path: string, body: unknown = {}) => request<T>('POST', path, body);

export function can(permission: string): boolean {
  return session.me?.permissions.includes(permission) ?? false;
}

let checking: Promise<void> | null = null;

/** Asks the server who is logged in; the page and the router's first navigation share one ask. */
export function loadMe(): Promise<void> {
  checking ??= (async () => {
    try {
      session.me = await get<Me>('/me');
    } catch {
      session.me = null;
    } finally {
      session.checked = true;
      checking = null;
    }
  })();
  return checking;
}
