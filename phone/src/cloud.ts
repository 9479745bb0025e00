import { HttpError, requestJson } from './http';

/**
 * The backend provider's client: cloud-function calls, collection queries and file upload.
 * It speaks to the backend service at `baseUrl` (the page's own origin by default).
 */

export interface FunctionRequest {
  action: string;
  data: Record<string, unknown>;
}

/** The function's return value; the shell reads `code`/`message`, `errcode`/`errmsg` and payloads. */
export type FunctionResult = Record<string, unknown> & {
  code?: number | string;
  message?: string;
  errcode?: number | string;
  errmsg?: string;
  data?: unknown;
};

export interface DbQuery {
  collection: string;
  /** equality per field; `{ $contains: v }` for "this list field contains v" */
  where?: Record<string, unknown>;
  /** "createtime desc" or "a asc, b desc" */
  orderBy?: string;
  /** "a,b,uid{nickname,avatar}" */
  field?: string;
  skip?: number;
  limit?: number;
  getCount?: boolean;
}

export interface DbAnswer<T = Record<string, unknown>> {
  data: T[];
  count?: number;
}

export interface Session {
  uid: string;
  uniIdToken: string;
}

export interface UploadAnswer {
  fileID: string;
}

export interface CloudClient {
  callFunction(opts: { name: string; data: FunctionRequest }): Promise<{ result: FunctionResult }>;
  query<T = Record<string, unknown>>(q: DbQuery): Promise<DbAnswer<T>>;
  uploadFile(opts: { file: Blob; cloudPath: string }): Promise<UploadAnswer>;
  getTempFileURL(opts: { fileList: string[]; maxAge?: number | string }): Promise<{ fileList: { fileID: string; tempFileURL: string }[] }>;
}

export interface CloudOptions {
  baseUrl?: string;
  /** the session sent with collection queries and uploads (owner-only collections need it) */
  session?: () => Session | null;
  timeoutMs?: number;
}

export function createCloudClient(opts: CloudOptions = {}): CloudClient {
  const base = (opts.baseUrl ?? '').replace(/\/+$/, '');
  const auth = () => opts.session?.() ?? null;
  return {
    async callFunction({ name, data }) {
      const result = await requestJson<FunctionResult>(`${base}/fn/${encodeURIComponent(name)}`, {
        method: 'POST',
        json: { action: data.action, data: data.data ?? {} },
        timeoutMs: opts.timeoutMs,
      });
      if (!result || typeof result !== 'object') throw new HttpError(`function ${name} returned no result`, 200, result);
      return { result };
    },
    async query<T>(q: DbQuery) {
      const answer = await requestJson<DbAnswer<T> & FunctionResult>(`${base}/db/query`, {
        method: 'POST',
        json: { ...q, session: auth() },
        timeoutMs: opts.timeoutMs,
      });
      if (!answer || !Array.isArray(answer.data)) {
        throw new HttpError(String(answer?.errmsg ?? `query of ${q.collection} failed`), 200, answer);
      }
      return answer;
    },
    async uploadFile({ file, cloudPath }) {
      const form = new FormData();
      const s = auth();
      if (s) {
        form.append('uid', s.uid);
        form.append('uniIdToken', s.uniIdToken);
      }
      form.append('cloudPath', cloudPath);
      form.append('file', file, cloudPath);
      const answer = await requestJson<UploadAnswer & FunctionResult>(`${base}/upload`, {
        method: 'POST',
        body: form,
        timeoutMs: opts.timeoutMs,
      });
      if (!answer?.fileID) throw new HttpError(String(answer?.errmsg ?? 'upload failed'), 200, answer);
      return { fileID: answer.fileID };
    },
    async getTempFileURL({ fileList }) {
      // Files are served by id; the address does not expire on its own.
      return {
        fileList: fileList.map((fileID) => ({ fileID, tempFileURL: `${base}/files/${encodeURIComponent(fileID)}` })),
      };
    },
  };
}
