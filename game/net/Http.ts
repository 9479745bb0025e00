import { takeEarly } from './early';

/** The four things a request reports to its callback. */
export type HttpEvent = 'PROGRESS' | 'COMPLETE' | 'ERROR' | 'TIMEOUT';

/** What a callback may read of the request. */
export interface HttpRequestLike {
  readonly readyState: number;
  readonly status: number;
  readonly responseText: string;
}

export type HttpCallback = (this: unknown, event: HttpEvent, request: HttpRequestLike) => void;

export interface HttpClient {
  get(url: string, callback: HttpCallback, target?: unknown): void;
  post(url: string, body: XMLHttpRequestBodyInit | null, callback: HttpCallback, target?: unknown): void;
}

export interface HttpOptions {
  /** Milliseconds before "TIMEOUT"; the phone's HTTP gives up after 60 s. 0 waits for ever. */
  timeoutMs?: number;
  createRequest?: () => XMLHttpRequest;
}

/** A small wrapper around XMLHttpRequest that reports through one callback. */
export class Http implements HttpClient {
  private readonly timeoutMs: number;
  private readonly createRequest: () => XMLHttpRequest;

  constructor(options: HttpOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 60_000;
    this.createRequest = options.createRequest ?? (() => new XMLHttpRequest());
  }

  get(url: string, callback: HttpCallback, target?: unknown): void {
    this.send('GET', url, null, callback, target);
  }

  post(url: string, body: XMLHttpRequestBodyInit | null, callback: HttpCallback, target?: unknown): void {
    this.send('POST', url, body, callback, target);
  }

  private send(method: string, url: string, body: XMLHttpRequestBodyInit | null, callback: HttpCallback, target: unknown): void {
    const early = method === 'GET' ? takeEarly(url) : null;
    const xhr = early ?? this.createRequest();
    const report = (event: HttpEvent) => callback.call(target, event, xhr);
    let progressed = false;
    xhr.onprogress = () => {
      if (progressed) return;
      progressed = true;
      report('PROGRESS');
    };
    xhr.onerror = () => report('ERROR');
    xhr.ontimeout = () => report('TIMEOUT');
    xhr.onreadystatechange = () => {
      if (xhr.readyState === 4) report('COMPLETE');
    };
    if (early) {
      // sent already; one that has ended reports as a fresh one would, after this call
      if (early.readyState === 4) {
        const failed = early.status === 0;
        void Promise.resolve().then(() => report(failed ? 'ERROR' : 'COMPLETE'));
      }
      return;
    }
    xhr.open(method, url, true);
    if (this.timeoutMs > 0) xhr.timeout = this.timeoutMs;
    xhr.send(body);
  }
}

export default Http;
