/**
 * The dev payment simulators: Alipay's open platform gateway and WeChat Pay's v3 API as this
 * server's /dev/ routes, with key pairs of their own (dev-keys.ts). They verify our signatures,
 * sign their answers and notifications as the real ones do, keep their transfers in the
 * database (every process behind a balancer plays the same provider), never pay an order number
 * twice, and play the outcome scripted for a payee account:
 *
 *   success (default) · payee_name_mismatch · payee_not_exist · in_progress (settles as success
 *   after two queries) · unavailable (503 until scripted otherwise) · balance_insufficient (our
 *   merchant account is short of funds)
 */
import { createHash, createHmac, privateDecrypt, constants, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { dayBounds } from '../economy/dividends';
import type { PayoutChannel } from '../economy/withdrawal';
import type { Store } from '../store/db';
import * as dev from '../store/repos/dev-payouts';
import { inTransaction } from '../store/transaction';
import { DEV_ALIPAY_APP_ID, DEV_WX_MCHID, DEV_WX_MERCHANT_SERIAL, DEV_WX_PLATFORM_SERIAL, type DevPayoutKeys } from './dev-keys';
import { fenOf } from './payout-gateway';
import { rsaSign, rsaVerify, sealResource } from './wxpay';

/**
 * The names are kept as runtime values, and DevOutcome is derived from them. An outcome added here
 * that refuses a transfer also needs an entry in ALIPAY_FAILURES and a WeChat Pay answer, because
 * takeTransfer hands back no transfer for anything but success and in_progress.
 */
export const DEV_OUTCOMES = ['success', 'payee_name_mismatch', 'payee_not_exist', 'in_progress', 'unavailable', 'balance_insufficient'] as const;
export type DevOutcome = (typeof DEV_OUTCOMES)[number];

/** Statements are kept in China time, as the providers' are. */
const PROVIDER_TZ = 'Asia/Shanghai';
/**
 * The count includes the settling query itself: the first query stores queries = 1 and still
 * answers DEALING, the second reaches 2 and settles.
 */
const QUERIES_TO_SETTLE = 2;

/**
 * What the simulator takes from its host. Order times, signature ages and link expiry are all read
 * from now, so a clock moved by the caller moves them together; publicUrl is called anew for each
 * statement link.
 */
export interface SimulatorDeps {
  store: Store;
  keys: DevPayoutKeys;
  now: () => number;
  publicUrl: () => string;
  /** how notifications are sent to the notify address */
  fetch: typeof fetch;
}

/**
 * An answer ready to send. Signatures are computed over the exact text inside body, so a route has
 * to pass it on unchanged; parsing and re-serialising it could break them.
 */
export interface SimAnswer {
  status: number;
  headers?: Record<string, string>;
  body: string;
}

/**
 * Shifts the instant by eight hours and then reads the UTC fields, which gives China time whatever
 * the zone of the machine: 0 becomes 1970-01-01 08:00:00. The slice drops milliseconds and the Z.
 */
const chinaTimeText = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
/**
 * A channel prefix, the last eight digits of the millisecond clock and ten random hex digits, 22
 * characters in all. The random tail keeps ids made in the same millisecond apart.
 */
const providerId = (channel: string) => `${channel === 'alipay' ? '2027' : '1330'}${Date.now().toString().slice(-8)}${randomBytes(5).toString('hex')}`;

/**
 * Binds channel, day and expiry together, so a token issued for one statement opens no other and
 * its expiry cannot be extended. Both channels use the same key, and nothing is stored: any
 * process holding the same keys can check the link.
 */
function billToken(keys: DevPayoutKeys, channel: string, day: string, exp: number): string {
  return createHmac('sha256', keys.wxApiV3Key).update(`${channel}|${day}|${exp}`).digest('hex');
}

/**
 * Recomputes the token from the values in the link and compares. The expiry moment itself is still
 * accepted; one millisecond later is not.
 */
function checkBillToken(keys: DevPayoutKeys, channel: string, day: string, exp: string, token: string, now: number): boolean {
  if (!/^\d+$/.test(exp) || Number(exp) < now) return false;
  const want = Buffer.from(billToken(keys, channel, day, Number(exp)));
  const got = Buffer.from(token);
  // The lengths are compared first because timingSafeEqual throws on buffers of different length.
  return want.length === got.length && timingSafeEqual(want, got);
}

/**
 * The script belongs to the account, not to an order or a channel. It is read again at each
 * transfer request and each query, so a change also reaches orders already taken, though there
 * only unavailable makes a difference.
 */
export async function scriptPayee(store: Store, account: string, outcome: DevOutcome): Promise<void> {
  await dev.scriptOutcome(store.db, account, outcome);
}

/** A transfer on the simulator's statement that the service never ordered. */
export async function strayTransfer(deps: SimulatorDeps, channel: PayoutChannel, account: string, units: number): Promise<string> {
  // The row is created already settled, at the current time, so that it falls on today's
  // statement. The random order number with its stray- prefix matches none of the service's
  // orders.
  const id = providerId(channel);
  const now = deps.now();
  await dev.insertTransfer(deps.store.db, { id, channel, out_no: `stray-${randomUUID()}`, account, units, state: 'SUCCESS', created_at: now, settled_at: now });
  return id;
}

/**
 * The row type is taken from what lockTransfer returns, less its empty case, so it follows the
 * repository.
 */
type Transfer = NonNullable<Awaited<ReturnType<typeof dev.lockTransfer>>>;

/** Takes a transfer order (by its number, once) or answers for the one taken before. */
async function takeTransfer(deps: SimulatorDeps, channel: PayoutChannel, outNo: string, account: string, units: number, notifyUrl: string | null): Promise<{ outcome: DevOutcome; transfer?: Transfer }> {
  // Read before the transaction, so an unavailable provider leaves no trace: no row is inserted
  // and no request counted, even for an order number it took earlier.
  const outcome = (await dev.scriptedOutcome(deps.store.db, account)) as DevOutcome;
  if (outcome === 'unavailable') return { outcome };
  return inTransaction(deps.store, async (trx) => {
    const before = await dev.lockTransfer(trx, channel, outNo);
    // A known order number is answered from its stored row, whatever the account is scripted to do
    // now and whatever account or amount the repeat names. Only the request counter moves, and
    // this is what keeps a resend from paying twice.
    if (before) {
      await dev.updateTransfer(trx, before.id, { requests: before.requests + 1 });
      return { outcome, transfer: before };
    }
    // A refusal stores nothing, so the same order number can still be accepted once the account is
    // scripted to succeed.
    if (outcome !== 'success' && outcome !== 'in_progress') return { outcome };
    const now = deps.now();
    // A successful order is settled at its creation. One in progress starts as DEALING with no
    // settlement time, and queryTransfer fills that in later.
    const row = { id: providerId(channel), channel, out_no: outNo, account, units, state: outcome === 'success' ? 'SUCCESS' : 'DEALING', notify_url: notifyUrl, created_at: now, settled_at: outcome === 'success' ? now : null };
    await dev.insertTransfer(trx, row);
    return { outcome, transfer: { ...row, queries: 0, requests: 1 } };
  });
}

/** A query: an order in progress settles as paid at its second query (and its notification goes out). */
async function queryTransfer(deps: SimulatorDeps, channel: PayoutChannel, outNo: string): Promise<{ outcome?: DevOutcome; transfer?: Transfer; settled?: boolean }> {
  return inTransaction(deps.store, async (trx) => {
    const t = await dev.lockTransfer(trx, channel, outNo);
    // With neither outcome nor transfer in the result, callers answer that the order does not
    // exist.
    if (!t) return {};
    const outcome = (await dev.scriptedOutcome(trx, t.account)) as DevOutcome;
    // Leaves before the counter is touched, so queries made during an outage do not bring the
    // order nearer to settling.
    if (outcome === 'unavailable') return { outcome };
    // A settled order is only read; later scripting does not change its state.
    if (t.state !== 'DEALING') return { outcome, transfer: t };
    const queries = t.queries + 1;
    if (queries < QUERIES_TO_SETTLE) {
      await dev.updateTransfer(trx, t.id, { queries });
      return { outcome, transfer: { ...t, queries } };
    }
    const now = deps.now();
    await dev.updateTransfer(trx, t.id, { queries, state: 'SUCCESS', settled_at: now });
    // The settled flag is set only by the call that moves the row out of DEALING, under the row's
    // lock. Callers send the notification on it, after the transaction has returned, so later
    // queries send no second one.
    return { outcome, transfer: { ...t, queries, state: 'SUCCESS', settled_at: now }, settled: true };
  });
}

// ---------------------------------------------------------------- Alipay

/** `{"<method>_response":{…},"sign":"…"}`, the answer signed over its JSON text as Alipay does. */
function alipayAnswer(keys: DevPayoutKeys, method: string, data: object): SimAnswer {
  // Serialised once: the same text is signed and then pasted into the body. Building the whole
  // body with a second JSON.stringify would risk signing other bytes than those sent.
  const json = JSON.stringify(data);
  const sign = rsaSign(keys.alipayPlatform.privateKey, json);
  // The method name becomes the key with its dots replaced, so alipay.fund.trans.uni.transfer is
  // answered under alipay_fund_trans_uni_transfer_response.
  return { status: 200, headers: { 'content-type': 'application/json;charset=utf-8' }, body: `{"${method.replaceAll('.', '_')}_response":${json},"sign":"${sign}"}` };
}

/** Whether our app signed the request: every parameter but `sign`, sorted, `k=v` joined by `&`. */
export function alipaySigned(keys: DevPayoutKeys, params: Record<string, string>): boolean {
  // Only sign is left out of the text; sign_type, when sent, is part of what was signed. A request
  // without a signature is refused before any key is used.
  const { sign, ...rest } = params;
  if (!sign) return false;
  const text = Object.keys(rest)
    .sort()
    .map((k) => `${k}=${rest[k]}`)
    .join('&');
  return rsaVerify(keys.alipayApp.publicKey, text, sign);
}

/**
 * Holds just the outcomes that refuse a transfer. The others either produce a transfer or end in a
 * 503 before this table is read.
 */
const ALIPAY_FAILURES: Partial<Record<DevOutcome, { sub_code: string; sub_msg: string }>> = {
  payee_name_mismatch: { sub_code: 'PAYEE_USER_INFO_ERROR', sub_msg: '支付宝账号和姓名不匹配，请确认姓名是否正确' },
  payee_not_exist: { sub_code: 'PAYEE_NOT_EXIST', sub_msg: '收款账号不存在' },
  balance_insufficient: { sub_code: 'PAYER_BALANCE_NOT_ENOUGH', sub_msg: '付款方余额不足' },
};

/**
 * The order fields shared by transfer answers, query answers and notifications. Amounts go out as
 * yuan text: 125000 units are 1250 fen, hence 12.50. The two dates appear only once the transfer
 * is settled.
 */
function alipayOrder(t: Transfer) {
  return {
    out_biz_no: t.out_no,
    order_id: t.id,
    pay_fund_order_id: `${t.id}01`,
    status: t.state,
    trans_amount: (fenOf(Number(t.units)) / 100).toFixed(2),
    ...(t.settled_at ? { trans_date: chinaTimeText(Number(t.settled_at)), pay_date: chinaTimeText(Number(t.settled_at)) } : {}),
  };
}

/** The signed notification alipay.fund.trans.order.changed of a transfer, as Alipay posts it. */
export function alipayNotification(keys: DevPayoutKeys, t: Pick<Transfer, 'id' | 'out_no' | 'state' | 'units' | 'settled_at'>, now: number): Record<string, string> {
  // Each call makes a new notify_id, so two notifications of the same transfer can be told apart
  // from one that is replayed.
  const params: Record<string, string> = {
    notify_id: randomUUID().replaceAll('-', ''),
    utc_timestamp: String(now),
    msg_method: 'alipay.fund.trans.order.changed',
    app_id: DEV_ALIPAY_APP_ID,
    version: '1.1',
    biz_content: JSON.stringify(alipayOrder(t as Transfer)),
    charset: 'utf-8',
    notify_time: chinaTimeText(now),
    sign_type: 'RSA2',
  };
  // The text is built before sign is added, in the same sorted form that alipaySigned checks, but
  // signed with the platform's key instead of our app's.
  const text = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return { ...params, sign: rsaSign(keys.alipayPlatform.privateKey, text) };
}

function notifyAlipay(deps: SimulatorDeps, t: Transfer): void {
  if (!t.notify_url) return;
  const form = new URLSearchParams(alipayNotification(deps.keys, t, deps.now()));
  // Sent without waiting, and a failed delivery is dropped without another try. The query that
  // triggered it still gets its answer, and the settled state stays readable by query.
  void deps.fetch(t.notify_url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, body: form.toString() }).catch(() => {});
}

/**
 * Checks app id and signature before it reads the business parameters. Refusals come back as HTTP
 * 200 with the failure in code and sub_code; only a scripted outage answers 503, as plain unsigned
 * text.
 */
export async function alipayGatewayCall(deps: SimulatorDeps, params: Record<string, string>): Promise<SimAnswer> {
  const { keys } = deps;
  const method = params.method ?? '';
  if (params.app_id !== DEV_ALIPAY_APP_ID || !alipaySigned(keys, params)) {
    return alipayAnswer(keys, method || 'error', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
  }
  let biz: Record<string, unknown>;
  try {
    biz = JSON.parse(params.biz_content ?? '{}') as Record<string, unknown>;
  } catch {
    return alipayAnswer(keys, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter', sub_msg: 'biz_content 不是 JSON' });
  }
  const unavailable: SimAnswer = { status: 503, body: 'Service Unavailable' };
  if (method === 'alipay.fund.trans.uni.transfer') {
    const payee = (biz.payee_info ?? {}) as Record<string, string>;
    const yuan = String(biz.trans_amount ?? '');
    // The amount has to be text with exactly two decimals and at least 0.10: 10 and 10.5 are
    // refused, 10.50 passes.
    if (!/^\d+\.\d{2}$/.test(yuan) || Number(yuan) < 0.1 || !biz.out_biz_no || !payee.identity || !payee.name) {
      return alipayAnswer(keys, method, { code: '40004', msg: 'Business Failed', sub_code: 'INVALID_PARAMETER', sub_msg: '参数有误' });
    }
    // Yuan text to 0.0001-yuan units by way of whole fen. The rounding matters: 1.15 * 100 gives
    // 114.99999999999999 in floating point, which becomes 115 fen and so 11500 units.
    const r = await takeTransfer(deps, 'alipay', String(biz.out_biz_no), payee.identity, Math.round(Number(yuan) * 100) * 100, params.notify_url ?? null);
    if (r.outcome === 'unavailable') return unavailable;
    // No transfer at this point means one of the three refusing outcomes, each of which has its
    // entry in the table; hence the assertion.
    if (!r.transfer) return alipayAnswer(keys, method, { code: '40004', msg: 'Business Failed', ...ALIPAY_FAILURES[r.outcome]! });
    return alipayAnswer(keys, method, { code: '10000', msg: 'Success', ...alipayOrder(r.transfer) });
  }
  if (method === 'alipay.fund.trans.common.query') {
    const r = await queryTransfer(deps, 'alipay', String(biz.out_biz_no ?? ''));
    if (r.outcome === 'unavailable') return unavailable;
    if (!r.transfer) return alipayAnswer(keys, method, { code: '40004', msg: 'Business Failed', sub_code: 'ORDER_NOT_EXIST', sub_msg: '转账订单不存在' });
    // Only an order settled by a query is notified; one scripted as success is already final in
    // the answer to its transfer request.
    if (r.settled) notifyAlipay(deps, r.transfer);
    return alipayAnswer(keys, method, { code: '10000', msg: 'Success', ...alipayOrder(r.transfer) });
  }
  if (method === 'alipay.data.dataservice.bill.downloadurl.query') {
    const day = String(biz.bill_date ?? '');
    if (!/^\d{4}-\d\d-\d\d$/.test(day)) return alipayAnswer(keys, method, { code: '40004', msg: 'Business Failed', sub_code: 'isp.bill_date_error', sub_msg: '账单日期格式不对' });
    // The link lives for 30 seconds. The expiry travels in the URL in plain sight because
    // alipayBill needs it to recompute the token.
    const exp = deps.now() + 30_000;
    const url = `${deps.publicUrl()}/dev/alipay/bill?day=${day}&exp=${exp}&token=${billToken(keys, 'alipay', day, exp)}`;
    return alipayAnswer(keys, method, { code: '10000', msg: 'Success', bill_download_url: url });
  }
  return alipayAnswer(keys, method || 'error', { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不支持的接口' });
}

/** The account bill of a day: CSV with "#" comment lines, the header row, one row per movement. */
export async function alipayBill(deps: SimulatorDeps, q: { day?: string; exp?: string; token?: string }): Promise<SimAnswer> {
  const day = q.day ?? '';
  // The token covers the day, so dayBounds below receives only a day that passed the format check
  // when the link was issued.
  if (!checkBillToken(deps.keys, 'alipay', day, q.exp ?? '', q.token ?? '', deps.now())) return { status: 403, body: 'expired' };
  const { start, end } = dayBounds(day, PROVIDER_TZ);
  const rows = await dev.settledTransfers(deps.store.db, 'alipay', start, end);
  const lines = [
    '#支付宝账务明细查询',
    `#账号：[20880000000000010156]`,
    `#起始日期：[${day} 00:00:00]   终止日期：[${day} 23:59:59]`,
    '账务流水号,业务流水号,支付宝交易号,商户订单号,商品名称,发生时间,对方账户,收入金额（+元）,支出金额（-元）,账户余额（元）,交易渠道,业务类型,备注',
    ...rows.map((t, i) => [`${t.id}${i}`, t.id, t.id, t.out_no, '晴川小驹提现', chinaTimeText(Number(t.settled_at)), t.account, '0.00', (fenOf(Number(t.units)) / 100).toFixed(2), '0.00', '支付宝', '转账', ''].join(',')),
    '#账务明细列表结束',
  ];
  return { status: 200, headers: { 'content-type': 'text/csv;charset=utf-8' }, body: lines.join('\r\n') };
}

// ---------------------------------------------------------------- WeChat Pay

function wxAnswer(keys: DevPayoutKeys, now: number, status: number, data: object | null): SimAnswer {
  // The body is fixed first because the signature covers it, along with the time in whole seconds
  // and the nonce, each followed by a line feed.
  const body = data ? JSON.stringify(data) : '';
  const ts = String(Math.floor(now / 1000));
  const nonce = randomBytes(16).toString('hex');
  return {
    status,
    headers: {
      'content-type': 'application/json',
      'request-id': randomUUID(),
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': DEV_WX_PLATFORM_SERIAL,
      'wechatpay-signature': rsaSign(keys.wxPlatform.privateKey, `${ts}\n${nonce}\n${body}\n`),
    },
    body,
  };
}

/** Whether our merchant signed the request (WECHATPAY2-SHA256-RSA2048 over method, URL, time, nonce, body). */
export function wxSigned(keys: DevPayoutKeys, method: string, url: string, authorization: string, body: string, now: number): boolean {
  const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(authorization);
  if (!m) return false;
  const f: Record<string, string> = {};
  // Reads the key="value" pairs into a map, so their order in the header does not matter.
  for (const part of m[1]!.matchAll(/(\w+)="([^"]*)"/g)) f[part[1]!] = part[2]!;
  if (f.mchid !== DEV_WX_MCHID || f.serial_no !== DEV_WX_MERCHANT_SERIAL || !/^\d+$/.test(f.timestamp ?? '') || !f.nonce_str) return false;
  // The request's clock may be up to 300 seconds off in either direction. The digits check above
  // guarantees a real number here; NaN would slip through this comparison.
  if (Math.abs(now / 1000 - Number(f.timestamp)) > 300) return false;
  // url and body have to be the exact text the client signed, query string included. A missing
  // signature is passed on as an empty one.
  return rsaVerify(keys.wxMerchant.publicKey, `${method}\n${url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`, f.signature ?? '');
}

/**
 * Stored states in WeChat Pay's words; only DEALING differs. alipayOrder sends the stored state as
 * it is.
 */
const WX_STATE: Record<string, string> = { SUCCESS: 'SUCCESS', DEALING: 'PROCESSING', FAIL: 'FAIL' };

/**
 * The bill as queries and notifications show it. The amount is a whole number of fen, unlike
 * Alipay's yuan text: 125000 units give 1250. Until settlement, update_time repeats the creation
 * time.
 */
function wxBill(t: Transfer, extra: object = {}) {
  return {
    mch_id: DEV_WX_MCHID,
    out_bill_no: t.out_no,
    transfer_bill_no: t.id,
    appid: 'wx0000000000dev01',
    state: WX_STATE[t.state] ?? t.state,
    transfer_amount: fenOf(Number(t.units)),
    openid: t.account,
    create_time: new Date(Number(t.created_at)).toISOString(),
    update_time: new Date(Number(t.settled_at ?? t.created_at)).toISOString(),
    ...extra,
  };
}

/** The signed notification MCHTRANSFER.BILL.FINISHED of a transfer, as WeChat Pay posts it. */
export function wxNotification(keys: DevPayoutKeys, t: Transfer, now: number): { headers: Record<string, string>; body: string } {
  const n = {
    id: randomUUID(),
    create_time: new Date(now).toISOString(),
    resource_type: 'encrypt-resource',
    event_type: 'MCHTRANSFER.BILL.FINISHED',
    summary: '商家转账单据终态通知',
    resource: sealResource(keys.wxApiV3Key, JSON.stringify(wxBill(t)), 'mch_payment'),
  };
  // A notification is signed in the same way as an answer, so wxAnswer supplies headers and body;
  // its status is not used.
  const a = wxAnswer(keys, now, 200, n);
  return { headers: a.headers!, body: a.body };
}

function notifyWx(deps: SimulatorDeps, t: Transfer): void {
  if (!t.notify_url) return;
  const n = wxNotification(deps.keys, t, deps.now());
  void deps.fetch(t.notify_url, { method: 'POST', headers: n.headers, body: n.body }).catch(() => {});
}

const TRANSFER_PATH = '/v3/fund-app/mch-transfer/transfer-bills';
/**
 * A short merchant balance is missing here because wxpayCall answers it with a 403 before this
 * table is read.
 */
const WX_FAILURES: Partial<Record<DevOutcome, string>> = { payee_name_mismatch: 'NAME_NOT_CORRECT', payee_not_exist: 'OPENID_INVALID' };

/** One call of the WeChat Pay API; `url` is the path and query after /dev/wxpay. */
export async function wxpayCall(deps: SimulatorDeps, req: { method: string; url: string; authorization: string; body: string }): Promise<SimAnswer> {
  const { keys } = deps;
  const now = deps.now();
  const answer = (status: number, data: object | null) => wxAnswer(keys, now, status, data);
  if (req.url.startsWith('/v3/billdownload/file?')) {
    const q = Object.fromEntries(new URL(req.url, 'http://x').searchParams);
    if (!checkBillToken(keys, 'weixin', q.day ?? '', q.exp ?? '', q.token ?? '', now)) return { status: 403, body: 'expired' };
    return { status: 200, headers: { 'content-type': 'text/csv;charset=utf-8' }, body: await wxBillText(deps, q.day!) };
  }
  if (!wxSigned(keys, req.method, req.url, req.authorization, req.body, now)) return answer(401, { code: 'SIGN_ERROR', message: '签名错误' });
  // Unlike the Alipay gateway's outage, this one is a signed JSON answer.
  const unavailable = answer(503, { code: 'SYSTEM_ERROR', message: '系统繁忙，请稍后重试' });

  if (req.method === 'POST' && req.url === TRANSFER_PATH) {
    let b: Record<string, unknown>;
    try {
      b = JSON.parse(req.body) as Record<string, unknown>;
    } catch {
      return answer(400, { code: 'PARAM_ERROR', message: '请求体不是 JSON' });
    }
    // The name arrives encrypted for the platform's key. If it is absent or cannot be decrypted it
    // stays empty, and the parameter check below refuses the order. It is only tested for
    // presence; a mismatch comes from the account's script.
    let name = '';
    try {
      name = privateDecrypt({ key: keys.wxPlatform.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' }, Buffer.from(String(b.user_name ?? ''), 'base64')).toString('utf8');
    } catch {
      /* refused below */
    }
    const fen = Number(b.transfer_amount);
    // A missing or non-numeric amount becomes NaN and fails the integer test. The floor of 10 fen
    // equals Alipay's 0.10 yuan.
    if (!b.out_bill_no || !b.openid || !name || !Number.isInteger(fen) || fen < 10) return answer(400, { code: 'PARAM_ERROR', message: '参数错误' });
    const r = await takeTransfer(deps, 'weixin', String(b.out_bill_no), String(b.openid), fen * 100, typeof b.notify_url === 'string' ? b.notify_url : null);
    if (r.outcome === 'unavailable') return unavailable;
    // The second condition lets an order taken earlier still be answered from its row after the
    // account has been scripted as short of funds.
    if (r.outcome === 'balance_insufficient' && !r.transfer) return answer(403, { code: 'NOT_ENOUGH', message: '商户运营账户资金不足' });
    if (!r.transfer) {
      // A refused payee is a normal 200 answer with state FAIL. Its bill number is made for this
      // answer alone: no row is kept, so a later query for the order gives NOT_FOUND.
      return answer(200, { out_bill_no: b.out_bill_no, transfer_bill_no: providerId('weixin'), create_time: new Date(now).toISOString(), state: 'FAIL', fail_reason: WX_FAILURES[r.outcome] });
    }
    return answer(200, { out_bill_no: r.transfer.out_no, transfer_bill_no: r.transfer.id, create_time: new Date(Number(r.transfer.created_at)).toISOString(), state: WX_STATE[r.transfer.state] });
  }
  // The order number is a single path segment and may be percent-encoded, so it is decoded before
  // the lookup.
  const byNo = /^\/v3\/fund-app\/mch-transfer\/transfer-bills\/out-bill-no\/([^/?]+)$/.exec(req.url);
  if (req.method === 'GET' && byNo) {
    const r = await queryTransfer(deps, 'weixin', decodeURIComponent(byNo[1]!));
    if (r.outcome === 'unavailable') return unavailable;
    if (!r.transfer) return answer(404, { code: 'NOT_FOUND', message: '记录不存在' });
    if (r.settled) notifyWx(deps, r.transfer);
    return answer(200, wxBill(r.transfer));
  }
  const bill = /^\/v3\/bill\/fundflowbill\?(.*)$/.exec(req.url);
  if (req.method === 'GET' && bill) {
    const day = new URLSearchParams(bill[1]).get('bill_date') ?? '';
    if (!/^\d{4}-\d\d-\d\d$/.test(day)) return answer(400, { code: 'PARAM_ERROR', message: '账单日期格式不对' });
    const exp = now + 30_000;
    // Built here for its SHA-1 alone; the text itself is served by the download branch above,
    // through the same function.
    const text = await wxBillText(deps, day);
    return answer(200, {
      download_url: `${deps.publicUrl()}/dev/wxpay/v3/billdownload/file?day=${day}&exp=${exp}&token=${billToken(keys, 'weixin', day, exp)}`,
      hash_type: 'SHA1',
      hash_value: createHash('sha1').update(text).digest('hex'),
    });
  }
  return answer(404, { code: 'NOT_FOUND', message: '没有这个接口' });
}

async function wxBillText(deps: SimulatorDeps, day: string): Promise<string> {
  const { start, end } = dayBounds(day, PROVIDER_TZ);
  const rows = await dev.settledTransfers(deps.store.db, 'weixin', start, end);
  // Each data cell starts with a backquote, while the two header rows have none. The last line
  // counts the transfers and adds up whole fen before dividing, so 1250 and 30 fen make 12.80
  // without accumulated floating-point error. With no transfers it shows 0 and 0.00.
  const lines = [
    '记账时间,微信支付业务单号,资金流水单号,业务名称,业务类型,收支类型,收支金额(元),账户结余(元),资金变更提交申请人,备注,商户业务单号',
    ...rows.map((t) => [chinaTimeText(Number(t.settled_at)), t.id, `${t.id}9`, '商家转账', '商家转账', '支出', (fenOf(Number(t.units)) / 100).toFixed(2), '0.00', DEV_WX_MCHID, t.account, t.out_no].map((c) => `\`${c}`).join(',')),
    '资金流水总笔数,收入笔数,收入金额,支出笔数,支出金额',
    `\`${rows.length},\`0,\`0.00,\`${rows.length},\`${(rows.reduce((s, t) => s + fenOf(Number(t.units)), 0) / 100).toFixed(2)}`,
  ];
  return lines.join('\r\n');
}
