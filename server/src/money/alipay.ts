/**
 * Alipay's transfer to an Alipay account, through the official SDK (RSA2 signatures on requests,
 * answers verified with Alipay's public key or certificate): alipay.fund.trans.uni.transfer,
 * alipay.fund.trans.common.query, the bill download for reconciliation and the signed
 * notification alipay.fund.trans.order.changed.
 */
import { AlipaySdk, AlipayRequestError } from 'alipay-sdk';
import type { AlipayAccount } from './config';
import { NoAnswer, yuanTextOf, type PayoutAnswer, type PayoutGateway, type StatementLine, type TransferOrder } from './payout-gateway';

const SCENE = { product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' } as const;

/** The payee's side: the order fails for good and the money goes back; our own words for the player. */
const PAYEE_FAILURES: Record<string, string> = {
  PAYEE_USER_INFO_ERROR: '收款人姓名与支付宝账号实名不一致',
  PAYEE_NOT_EXIST: '收款支付宝账号不存在',
  PAYEE_ACCOUNT_NOT_EXSIT: '收款支付宝账号不存在',
  PAYEE_ACCOUNT_STATUS_ERROR: '收款支付宝账号状态异常，无法收款',
  PAYEE_USERINFO_STATUS_ERROR: '收款支付宝账号状态异常，无法收款',
  PAYEE_ACC_OCUPIED: '收款支付宝账号对应多个账户，无法收款',
  PAYEE_NOT_RELNAME_CERTIFY: '收款支付宝账号未实名认证，无法收款',
  PAYEE_CERT_INFO_ERROR: '收款人身份信息与支付宝账号不一致',
  PERMIT_CHECK_PERM_IDENTITY_THEFT: '收款支付宝账号存在风险，无法收款',
  PAYEE_TRUSTEESHIP_ACC_OVER_LIMIT: '收款支付宝账号收款额度已满',
  EXCEED_LIMIT_SM_AMOUNT: '单笔金额超出支付宝转账限额',
  EXCEED_LIMIT_DM_AMOUNT: '单日金额超出支付宝转账限额',
  EXCEED_LIMIT_UNRN_DM_AMOUNT: '收款支付宝账号未实名，单日收款超出限额',
};
/** Our merchant account is short of funds: the worker pauses sending until a send succeeds. */
const BALANCE_SHORT = new Set(['PAYER_BALANCE_NOT_ENOUGH', 'BALANCE_IS_NOT_ENOUGH']);

function refusedOrSystem(code: string, msg: string, providerOrderId?: string): PayoutAnswer {
  const reason = PAYEE_FAILURES[code];
  if (reason) return { kind: 'refused', code, reason, ...(providerOrderId ? { providerOrderId } : {}) };
  return { kind: 'system', code: code || 'UNKNOWN', error: msg || code, balanceShort: BALANCE_SHORT.has(code) };
}

/** "2027-01-04 10:11:12" in China time → ms */
function chinaTime(text: string | undefined, fallback: number): number {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(text ?? '');
  if (!m) return fallback;
  return Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]! - 8, +m[5]!, +m[6]!);
}

type Answer = Record<string, string | undefined>;

/** The state an order's status names. */
function ofStatus(a: Answer, now: number): PayoutAnswer {
  const id = a.order_id ?? '';
  switch (a.status) {
    case 'SUCCESS':
      return { kind: 'success', providerOrderId: id, at: chinaTime(a.pay_date ?? a.trans_date, now) };
    case 'FAIL':
    case 'CLOSED':
    case 'REFUND': {
      const code = a.error_code ?? a.fail_reason ?? 'FAIL';
      const known = refusedOrSystem(code, a.fail_reason ?? '', id);
      // a transfer the provider closed for a reason of the payee's side is refused; any other failed order too: it will not pay
      return known.kind === 'refused' ? known : { kind: 'refused', code, reason: a.fail_reason || '支付宝转账失败', providerOrderId: id };
    }
    default:
      return { kind: 'waiting', ...(id ? { providerOrderId: id } : {}) };
  }
}

const trimPem = (pem: string | undefined) => pem?.trim();

export function alipayGateway(account: AlipayAccount, opts: { name?: string; notifyUrl: () => string; now: () => number; fetchText?: (url: string) => Promise<string> }): PayoutGateway {
  const privateKey = trimPem(account.privateKey)!;
  const sdk = new AlipaySdk({
    appId: account.appId,
    privateKey,
    keyType: privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    signType: 'RSA2',
    gateway: account.gateway,
    timeout: 10_000,
    camelcase: false,
    ...(account.appCert
      ? { appCertContent: account.appCert, alipayPublicCertContent: account.alipayPublicCert, alipayRootCertContent: account.alipayRootCert }
      : { alipayPublicKey: trimPem(account.alipayPublicKey) }),
  });

  async function call(method: string, bizContent: object, extra: object = {}): Promise<Answer> {
    try {
      return (await sdk.exec(method, { bizContent, ...extra }, { validateSign: true })) as unknown as Answer;
    } catch (err) {
      // no answer, or one whose signature does not hold: either way the provider's word is unknown
      if (err instanceof AlipayRequestError) throw new NoAnswer(err.message.slice(0, 300));
      throw err;
    }
  }

  return {
    channel: 'alipay',
    name: opts.name ?? 'alipay',
    async transfer(order: TransferOrder) {
      const a = await call(
        'alipay.fund.trans.uni.transfer',
        {
          out_biz_no: order.id,
          trans_amount: yuanTextOf(order.units),
          ...SCENE,
          order_title: '晴川小驹提现',
          payee_info: { identity: order.account, identity_type: 'ALIPAY_LOGON_ID', name: order.payeeName },
          remark: '晴川小驹提现',
        },
        { notify_url: opts.notifyUrl() },
      );
      if (a.code !== '10000') return refusedOrSystem(a.sub_code ?? '', a.sub_msg ?? a.msg ?? '');
      return ofStatus(a, opts.now());
    },
    async query(orderId: string) {
      const a = await call('alipay.fund.trans.common.query', { out_biz_no: orderId, ...SCENE });
      if (a.code !== '10000') {
        if (a.sub_code === 'ORDER_NOT_EXIST') return { kind: 'unknown' };
        return refusedOrSystem(a.sub_code ?? '', a.sub_msg ?? a.msg ?? '');
      }
      return ofStatus(a, opts.now());
    },
    async statement(day: string) {
      const a = await call('alipay.data.dataservice.bill.downloadurl.query', { bill_type: 'signcustomer', bill_date: day });
      if (a.code !== '10000') {
        // no bill for a day without any movement
        if (a.sub_code === 'isp.bill_not_exist') return [];
        throw new NoAnswer(`账单下载地址查询失败：${a.sub_code ?? a.code} ${a.sub_msg ?? a.msg ?? ''}`);
      }
      const text = await (opts.fetchText ?? defaultFetchText)(a.bill_download_url!);
      return parseAlipayBill(text);
    },
    readNotification({ body }) {
      if (!body || typeof body !== 'object') return null;
      const form = body as Record<string, string>;
      if (form.app_id !== account.appId || form.msg_method !== 'alipay.fund.trans.order.changed') return null;
      if (!sdk.checkNotifySignV2(form)) return null;
      let biz: Answer;
      try {
        biz = JSON.parse(form.biz_content ?? '') as Answer;
      } catch {
        return null;
      }
      if (!biz.out_biz_no) return null;
      return { id: form.notify_id ?? `${biz.out_biz_no}:${biz.status}`, orderId: biz.out_biz_no, answer: ofStatus(biz, opts.now()) };
    },
  };
}

async function defaultFetchText(url: string): Promise<string> {
  const res = await fetch(url, { signal: AbortSignal.timeout(30_000) });
  if (!res.ok) throw new NoAnswer(`账单下载失败：HTTP ${res.status}`);
  return res.text();
}

/**
 * The account bill's lines of outgoing transfers. The CSV names its columns in a header row
 * (after "#" comment lines); the ones read are 支付宝交易号 / 商户订单号 / 对方账户 / 支出金额（元）/ 业务类型.
 */
export function parseAlipayBill(text: string): StatementLine[] {
  const rows = text
    .split(/\r?\n/)
    .filter((l) => l.trim() && !l.startsWith('#'))
    .map((l) => l.split(',').map((c) => c.trim().replace(/^"|"$/g, '').replace(/\t/g, '')));
  const head = rows.shift() ?? [];
  const col = (name: string) => head.findIndex((h) => h.startsWith(name));
  const [idCol, outCol, accCol, outYuanCol, typeCol] = [col('支付宝交易号'), col('商户订单号'), col('对方账户'), col('支出金额'), col('业务类型')];
  if ([idCol, outCol, accCol, outYuanCol].some((c) => c < 0)) throw new NoAnswer('账单格式不对：缺少交易号、订单号、对方账户或支出金额列');
  return rows
    .filter((r) => Number(r[outYuanCol]) > 0 && (typeCol < 0 || !r[typeCol]!.includes('退')))
    .map((r) => ({ providerId: r[idCol]!, orderId: r[outCol]!, account: r[accCol]!, units: Math.round(Number(r[outYuanCol]) * 100) * 100, state: 'success' as const }));
}
