/**
 * WeChat Pay's merchant transfer to a user's change (API v3), a small client of our own: every
 * request signed SHA256-RSA with the merchant key (the `Authorization: WECHATPAY2-SHA256-RSA2048`
 * header), every answer and notification verified with the platform public key, the payee's
 * name sealed RSA-OAEP for the platform, notification resources opened AES-256-GCM with the API
 * v3 key.
 */
import { constants, createCipheriv, createHash, createDecipheriv, createSign, createVerify, publicEncrypt, randomBytes } from 'node:crypto';
import type { WxpayAccount } from './config';
import { fenOf, NoAnswer, type PayoutAnswer, type PayoutGateway, type StatementLine, type TransferOrder } from './payout-gateway';

const TRANSFER_PATH = '/v3/fund-app/mch-transfer/transfer-bills';
/** answers and notifications older than this are not believed (a replayed capture) */
const MAX_SKEW_S = 300;

/** The payee's side: fails for good, the money goes back. Our own words for the player. */
const PAYEE_FAILURES: Record<string, string> = {
  NAME_NOT_CORRECT: '收款人姓名与微信实名不一致',
  REAL_NAME_CHECK_FAIL: '收款微信账号未实名认证，无法收款',
  OPENID_INVALID: '收款微信账号不存在或无法收款',
  ACCOUNT_NOT_EXIST: '收款微信账号不存在或无法收款',
  ACCOUNT_FROZEN: '收款微信账号已被冻结，无法收款',
  BLOCK_B2C_USERLIMITAMOUNT_BSRULE_MONTH: '超出收款微信账号当月收款限额',
  BLOCK_B2C_USERLIMITAMOUNT_MONTH: '超出收款微信账号当月收款限额',
  DAY_RECEIVED_QUOTA_EXCEED: '超出收款微信账号当日收款限额',
  DAY_RECEIVED_COUNT_EXCEED: '超出收款微信账号当日收款次数',
  TRANSFER_QUOTA_EXCEED: '金额超出微信转账限额',
  EXCEEDED_ESTIMATED_AMOUNT: '金额超出微信转账限额',
  TRANSFER_RISK: '收款微信账号存在风险，暂时无法收款',
  PAYEE_ACCOUNT_ABNORMAL: '收款微信账号状态异常，无法收款',
};

/** The base64 signature of `message` with `privateKey`. */
export function rsaSign(privateKey: string, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(privateKey, 'base64');
}

export function rsaVerify(publicKey: string, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

/** The notification's `resource` opened with the API v3 key; null when it does not open. */
export function openResource(apiV3Key: string, r: { ciphertext: string; nonce: string; associated_data?: string }): string | null {
  try {
    const data = Buffer.from(r.ciphertext, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(r.nonce));
    decipher.setAAD(Buffer.from(r.associated_data ?? ''));
    decipher.setAuthTag(data.subarray(data.length - 16));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export function sealResource(apiV3Key: string, plain: string, associatedData: string) {
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce));
  cipher.setAAD(Buffer.from(associatedData));
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), nonce, associated_data: associatedData, original_type: 'mch_payment' };
}

type Headers = Record<string, string | string[] | undefined>;
const header = (h: Headers, name: string) => {
  const v = h[name] ?? h[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
};

/** Whether the platform signed `body` under these headers, lately. */
export function platformSigned(account: Pick<WxpayAccount, 'platformPublicKey' | 'platformSerial'>, h: Headers, body: string, nowMs: number): boolean {
  const ts = header(h, 'wechatpay-timestamp') ?? '';
  const nonce = header(h, 'wechatpay-nonce') ?? '';
  const signature = header(h, 'wechatpay-signature') ?? '';
  const serial = header(h, 'wechatpay-serial') ?? '';
  if (!/^\d{1,12}$/.test(ts) || !nonce || !signature || serial !== account.platformSerial) return false;
  if (Math.abs(nowMs / 1000 - Number(ts)) > MAX_SKEW_S) return false;
  return rsaVerify(account.platformPublicKey, `${ts}\n${nonce}\n${body}\n`, signature);
}

type Bill = Record<string, string | number | undefined>;

function ofState(b: Bill, now: number): PayoutAnswer {
  const id = String(b.transfer_bill_no ?? '');
  switch (b.state) {
    case 'SUCCESS':
      return { kind: 'success', providerOrderId: id, at: Date.parse(String(b.update_time ?? '')) || now };
    case 'FAIL': {
      const code = String(b.fail_reason ?? b.state);
      return { kind: 'refused', code, reason: PAYEE_FAILURES[code] ?? '微信转账失败', providerOrderId: id };
    }
    case 'CANCELLED':
      // a bill the payee did not confirm in time is cancelled by WeChat Pay: the money comes back
      return { kind: 'refused', code: 'CANCELLED', reason: '未在规定时间内确认收款，微信转账已撤销', providerOrderId: id };
    default:
      // ACCEPTED, PROCESSING, WAIT_USER_CONFIRM, TRANSFERING, CANCELING
      return { kind: 'waiting', ...(id ? { providerOrderId: id } : {}) };
  }
}

export function wxpayGateway(account: WxpayAccount, opts: { name?: string; notifyUrl: () => string; now: () => number }): PayoutGateway {
  async function request(method: 'GET' | 'POST', path: string, body?: object, extraHeaders: Record<string, string> = {}, unsigned = false): Promise<{ status: number; json: Bill; text: string }> {
    const text = body ? JSON.stringify(body) : '';
    // a full address (the bill's download_url) is signed by its part after the API's base
    const url = path.startsWith('http') ? path : account.base + path;
    if (path.startsWith('http')) path = url.startsWith(account.base) ? url.slice(account.base.length) : new URL(url).pathname + new URL(url).search;
    const ts = Math.floor(opts.now() / 1000);
    const nonce = randomBytes(16).toString('hex');
    const signature = rsaSign(account.privateKey, `${method}\n${path}\n${ts}\n${nonce}\n${text}\n`);
    let res: Response;
    let answer: string;
    try {
      res = await fetch(url, {
        method,
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          'user-agent': 'xiaoju-payouts',
          authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${account.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${ts}",serial_no="${account.serialNo}"`,
          ...extraHeaders,
        },
        ...(body ? { body: text } : {}),
        signal: AbortSignal.timeout(10_000),
      });
      answer = await res.text();
    } catch (err) {
      throw new NoAnswer(`微信支付无应答：${(err as Error).message}`);
    }
    // the bill file comes unsigned: its hash was in the signed answer that gave its address
    if (unsigned) return { status: res.status, json: {}, text: answer };
    // a gateway in front may answer 5xx on its own, unsigned: that is no answer of WeChat Pay's either way
    if (!platformSigned(account, Object.fromEntries(res.headers), answer, opts.now())) {
      if (res.status >= 500) return { status: res.status, json: { code: 'SYSTEM_ERROR', message: `HTTP ${res.status}` }, text: answer };
      throw new NoAnswer(`微信支付应答验签失败（HTTP ${res.status}）`);
    }
    let json: Bill;
    try {
      json = answer ? (JSON.parse(answer) as Bill) : {};
    } catch {
      throw new NoAnswer('微信支付应答不是 JSON');
    }
    return { status: res.status, json, text: answer };
  }

  function errorAnswer(status: number, b: Bill): PayoutAnswer {
    const code = String(b.code ?? `HTTP_${status}`);
    const message = String(b.message ?? '');
    const reason = PAYEE_FAILURES[code];
    if (reason) return { kind: 'refused', code, reason };
    return { kind: 'system', code, error: message || code, balanceShort: code === 'NOT_ENOUGH' };
  }

  const sealName = (name: string) => publicEncrypt({ key: account.platformPublicKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' }, Buffer.from(name)).toString('base64');

  return {
    channel: 'weixin',
    name: opts.name ?? 'wxpay',
    async transfer(order: TransferOrder) {
      const { status, json } = await request(
        'POST',
        TRANSFER_PATH,
        {
          appid: account.appId,
          out_bill_no: order.id,
          transfer_scene_id: account.transferSceneId,
          openid: order.account,
          user_name: sealName(order.payeeName),
          transfer_amount: fenOf(order.units),
          transfer_remark: '晴川小驹提现',
          notify_url: opts.notifyUrl(),
          user_recv_perception: '活动奖励',
          transfer_scene_report_infos: [
            { info_type: '活动名称', info_content: '晴川小驹' },
            { info_type: '奖励说明', info_content: '游戏收益提现' },
          ],
        },
        { 'wechatpay-serial': account.platformSerial },
      );
      if (status >= 300) return errorAnswer(status, json);
      return ofState(json, opts.now());
    },
    async query(orderId: string) {
      const { status, json } = await request('GET', `${TRANSFER_PATH}/out-bill-no/${encodeURIComponent(orderId)}`);
      if (status === 404) return { kind: 'unknown' };
      if (status >= 300) return errorAnswer(status, json);
      return ofState(json, opts.now());
    },
    async statement(day: string) {
      const { status, json } = await request('GET', `/v3/bill/fundflowbill?bill_date=${day}&account_type=BASIC`);
      if (status === 400 && json.code === 'NO_STATEMENT_EXIST') return [];
      if (status >= 300) throw new NoAnswer(`资金账单申请失败：${json.code ?? status} ${json.message ?? ''}`);
      const bill = await request('GET', String(json.download_url), undefined, {}, true);
      if (bill.status !== 200) throw new NoAnswer(`资金账单下载失败：HTTP ${bill.status}`);
      if (json.hash_type === 'SHA1' && createHash('sha1').update(bill.text).digest('hex') !== json.hash_value) throw new NoAnswer('资金账单的摘要不符');
      return parseWxpayBill(bill.text);
    },
    readNotification({ headers, rawBody }) {
      if (!platformSigned(account, headers, rawBody, opts.now())) return null;
      let n: { id?: string; event_type?: string; resource?: { ciphertext: string; nonce: string; associated_data?: string } };
      try {
        n = JSON.parse(rawBody) as typeof n;
      } catch {
        return null;
      }
      if (!n.id || !n.resource || !String(n.event_type).startsWith('MCHTRANSFER.')) return null;
      const plain = openResource(account.apiV3Key, n.resource);
      if (!plain) return null;
      const bill = JSON.parse(plain) as Bill;
      if (!bill.out_bill_no || bill.mch_id !== account.mchId) return null;
      return { id: n.id, orderId: String(bill.out_bill_no), answer: ofState(bill, opts.now()) };
    },
  };
}

/**
 * The fund flow bill (CSV, values prefixed with "`"): the outgoing transfers of the day. Columns
 * read by name: 微信支付业务单号, 商户业务单号 (our order id), 收支类型, 收支金额(元), 备注 (the openid).
 */
export function parseWxpayBill(text: string): StatementLine[] {
  const lines = text.split(/\r?\n/).filter((l) => l.trim());
  const head = (lines.shift() ?? '').split(',').map((c) => c.trim());
  const col = (name: string) => head.indexOf(name);
  const [idCol, outCol, dirCol, yuanCol, accCol] = [col('微信支付业务单号'), col('商户业务单号'), col('收支类型'), col('收支金额(元)'), col('备注')];
  if ([idCol, outCol, dirCol, yuanCol].some((c) => c < 0)) throw new NoAnswer('资金账单格式不对');
  const out: StatementLine[] = [];
  for (const line of lines) {
    const cells = line.split(',').map((c) => c.trim().replace(/^`/, ''));
    // the summary after the lines starts with its own header
    if (cells[0] === '资金流水总笔数') break;
    if (cells[dirCol] !== '支出') continue;
    out.push({ providerId: cells[idCol]!, orderId: cells[outCol]!, account: accCol >= 0 ? cells[accCol]! : '', units: Math.round(Number(cells[yuanCol]) * 100) * 100, state: 'success' });
  }
  return out;
}
