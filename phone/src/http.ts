/** HTTP for the phone: JSON in and out, with the platform's 60 s time-out on every request. */

export const HTTP_TIMEOUT_MS = 60_000;

export class HttpError extends Error {
  constructor(
    message: string,
    /** 0 when no answer arrived (network down, time-out) */
    readonly status: number,
    readonly body?: unknown,
  ) {
    super(message);
  }
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  /** JSON body (POST) */
  json?: unknown;
  body?: BodyInit;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export async function requestJson<T = unknown>(url: string, opts: RequestOptions = {}): Promise<T> {
  const ctrl = new AbortController();
  // The timer runs until the finally block, so reading the body counts against the limit too.
  const timer = setTimeout(() => ctrl.abort(), opts.timeoutMs ?? HTTP_TIMEOUT_MS);
  const headers: Record<string, string> = { ...opts.headers };
  let body = opts.body;
  // A `json` value replaces `body`; null counts as a value and is sent as the text null. For a
  // form in `body` no content-type is set, since fetch must add the boundary.
  if (opts.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.json);
  }
  try {
    const res = await fetch(url, { method: opts.method ?? (body ? 'POST' : 'GET'), headers, body, signal: ctrl.signal });
    const text = await res.text();
    let parsed: unknown = undefined;
    // An empty answer resolves to undefined, whatever T says.
    if (text) {
      try {
        parsed = JSON.parse(text);
      } catch {
        // Parsing precedes the status check: a 502 with an HTML page ends here, with status 502
        // and the raw text.
        throw new HttpError(`bad JSON from ${url}`, res.status, text);
      }
    }
    if (!res.ok) throw new HttpError(`HTTP ${res.status} from ${url}`, res.status, parsed);
    return parsed as T;
  } catch (err) {
    // Wrapping these again would turn their status into 0.
    if (err instanceof HttpError) throw err;
    if (ctrl.signal.aborted) throw new HttpError(`request to ${url} timed out`, 0);
    throw new HttpError(`request to ${url} failed: ${(err as Error).message}`, 0);
  } finally {
    clearTimeout(timer);
  }
}
