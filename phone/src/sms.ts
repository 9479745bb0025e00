import type { CloudClient } from './cloud';
import { requestJson } from './http';
import type { NotifyService } from './phone';

/**
 * The dev SMS provider keeps the codes it "sends"; the phone shows each one as an SMS notification
 * banner at the top of the frame, as a real phone would when the text message arrives.
 */

export interface DevSmsOptions {
  baseUrl?: string;
  appName: string;
  notifications: NotifyService;
  /** banner time on screen, ms */
  durationMs?: number;
}

export function smsText(appName: string, code: string): string {
  return `【${appName}】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`;
}

/** Fetches the newest code for `phone` and shows it; nothing is shown when there is none. */
export async function deliverDevSms(phone: string, opts: DevSmsOptions): Promise<string | null> {
  const base = (opts.baseUrl ?? '').replace(/\/+$/, '');
  try {
    const answer = await requestJson<{ code?: string }>(`${base}/dev/sms/latest?phone=${encodeURIComponent(phone)}`);
    const code = answer?.code ? String(answer.code) : '';
    if (!code) return null;
    opts.notifications.notify({ app: '信息', title: '106 9000 8888', body: smsText(opts.appName, code), durationMs: opts.durationMs ?? 10_000 });
    return code;
  } catch {
    return null;
  }
}

function succeeded(result: Record<string, unknown>): boolean {
  const ok = (v: unknown) => v === undefined || v === null || v === 0 || v === '0' || v === '';
  return ok(result.code) && ok(result.errcode);
}

/** Wraps the backend client: a successful "hall/sendSmsCode" makes the dev SMS arrive. */
export function withDevSms(cloud: CloudClient, opts: DevSmsOptions): CloudClient {
  return {
    ...cloud,
    async callFunction(req) {
      const answer = await cloud.callFunction(req);
      const phone = req.data.data?.phone;
      if (req.data.action === 'hall/sendSmsCode' && typeof phone === 'string' && succeeded(answer.result)) {
        void deliverDevSms(phone, opts);
      }
      return answer;
    },
  };
}
