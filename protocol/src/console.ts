/**
 * The operator console's API (`/console/api/…`): what each route takes and answers, as TypeBox
 * schemas. The server validates requests and serialises answers with them; the console's pages
 * read the same types (`Static<…>` under the same names). Money in 0.0001-yuan units, times in ms.
 * `title` on an input field is the label the server's refusal names ("请填写账号").
 */
import { Type, type Static, type TSchema } from 'typebox';
import { OPERATOR_PASSWORD_MAX, OPERATOR_PASSWORD_MIN } from './operator-password';

export const ROLES = ['admin', 'reviewer', 'support'] as const;
export type Role = (typeof ROLES)[number];

// PostgreSQL refuses a NUL in text, and nothing typed holds one
const NO_NUL = '^[^\\u0000]*$';

/** A text field: at most `max` characters, never a NUL. */
export const Text = (title: string, max: number) => Type.String({ title, maxLength: max, pattern: NO_NUL });
/** A whole number in a query or body. */
export const Whole = (title: string, minimum: number, maximum: number) => Type.Integer({ title, minimum, maximum });
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
/** One of the listed strings. */
const Literals = <const L extends readonly string[]>(list: L, options: { title?: string } = {}) => Type.Unsafe<L[number]>({ type: 'string', enum: [...list], ...options });

export const RoleSchema = Literals(ROLES);

// ---------------------------------------------------------------------------------------------
// answers

export const RISK_FLAG_CODES = ['shared_address', 'shared_device', 'shared_payout', 'new_account', 'invite_burst', 'income_mostly_team', 'fast_cashout'] as const;
export type RiskFlagCode = (typeof RISK_FLAG_CODES)[number];

const Count = Type.Object({ count: Type.Number(), units: Type.Number() });

/** Income by source, 0.0001-yuan units (withdrawal refunds and operator corrections left out). */
export const IncomeBySource = Type.Object({ teamUnits: Type.Number(), dividendUnits: Type.Number(), gameUnits: Type.Number(), totalUnits: Type.Number() });
export type IncomeBySource = Static<typeof IncomeBySource>;

/** The numbers behind a withdrawal's risk flags. Times in ms; null where there is nothing to tell yet. */
export const RiskFacts = Type.Object({
  /** the account's age when it made the request */
  accountAgeMs: Type.Number(),
  /** accounts registered from the same sign-up address within the window, this one included (0: no address known) */
  addressAccounts: Type.Number(),
  /** accounts that used any of this account's installations, this one included (0: none known) */
  deviceAccounts: Type.Number(),
  /** other accounts that used or hold the payout account of the request */
  payoutSharedWith: Type.Number(),
  /** direct invitees, and of them effective users */
  invitees: Type.Number(),
  inviteesEffective: Type.Number(),
  /** the game day with the most invitees bound, and how many of those are effective */
  inviteBestDay: Nullable(Type.Object({ day: Type.String(), invitees: Type.Number(), effective: Type.Number() })),
  income: IncomeBySource,
  /** team income and dividends in whole percent of all income (0 without income) */
  teamSharePercent: Type.Number(),
  firstCreditAt: Nullable(Type.Number()),
  firstWithdrawalAt: Nullable(Type.Number()),
  /** from the first credit to the first withdrawal */
  cashoutMs: Nullable(Type.Number()),
});
export type RiskFacts = Static<typeof RiskFacts>;

export const RiskFlag = Type.Object({ code: Literals(RISK_FLAG_CODES), text: Type.String() });
export type RiskFlag = Static<typeof RiskFlag>;

export const WithdrawalRisk = Type.Object({ score: Type.Number(), flags: Type.Array(RiskFlag), facts: RiskFacts });
export type WithdrawalRisk = Static<typeof WithdrawalRisk>;

/** What the console tells about a player beside the risk signals of a request. */
export const PlayerFacts = Type.Object({
  /** the player's other requests, by outcome */
  earlier: Type.Object({ paid: Type.Number(), refused: Type.Number(), open: Type.Number() }),
  /** distinct addresses log-in codes were asked for from, and how many other players asked from them */
  addresses: Type.Number(),
  sharedAddressPlayers: Type.Number(),
});
export type PlayerFacts = Static<typeof PlayerFacts>;

const requestFields = {
  id: Type.String(),
  uid: Type.String(),
  nickname: Type.String(),
  phone: Type.String(),
  status: Type.Number(),
  units: Type.Number(),
  fee: Type.Number(),
  receives: Type.Number(),
  channel: Type.String(),
  account: Type.String(),
  msg: Type.String(),
  createdAt: Type.Number(),
  updatedAt: Type.Number(),
  accountCreatedAt: Type.Number(),
  /** the payout order's state: queued, waiting, succeeded, failed, cancelled, manual; null before approval */
  payout: Nullable(Type.String()),
  /** handed to the provider at least once: refusing is no longer offered */
  payoutSent: Type.Boolean(),
  /** failing for a day: an operator looks at it, and may mark it paid */
  payoutFlagged: Type.Boolean(),
  /** the provider's last error (a retried system failure) or the code of its refusal */
  payoutError: Nullable(Type.String()),
  providerOrderId: Nullable(Type.String()),
};

/** A withdrawal request with its player, as the player's own list shows it. */
export const RequestRow = Type.Object(requestFields);
export type RequestRow = Static<typeof RequestRow>;

/** A row of the review queue: the request and its risk signals (the same as the CLI's). */
export const QueueRow = Type.Object({ ...requestFields, risk: WithdrawalRisk, frozen: Type.Optional(Type.Boolean()) });
export type QueueRow = Static<typeof QueueRow>;

/** An installation the player was seen on, and how many accounts used it (this one included). */
export const DeviceRow = Type.Object({
  id: Type.String(),
  /** the installation the account first logged in from */
  first: Type.Boolean(),
  /** first and last use by a session still on record; null when only the first log-in tells of it */
  firstSeenAt: Nullable(Type.Number()),
  lastSeenAt: Nullable(Type.Number()),
  accounts: Type.Number(),
});
export type DeviceRow = Static<typeof DeviceRow>;

export const LedgerRow = Type.Object({ id: Type.String(), units: Type.Number(), title: Type.String(), at: Type.Number(), ref: Nullable(Type.String()) });
export type LedgerRow = Static<typeof LedgerRow>;

/** A frozen account: since when, why, by whom (an operator's login or "cli"). */
export const Frozen = Type.Object({ at: Type.Number(), reason: Type.String(), by: Type.String() });
export type Frozen = Static<typeof Frozen>;

const summaryFields = {
  uid: Type.String(),
  nickname: Type.String(),
  phone: Type.String(),
  inviteCode: Type.String(),
  balance: Type.Number(),
  createdAt: Type.Number(),
};
export const PlayerSummary = Type.Object({ ...summaryFields, verified: Type.Optional(Type.Boolean()), frozen: Type.Optional(Type.Boolean()) });
export type PlayerSummary = Static<typeof PlayerSummary>;

export const PlayerDetail = Type.Object({
  ...summaryFields,
  /** masked: "*三", "110***********1234" */
  realname: Type.String(),
  idcard: Type.String(),
  maxLevel: Nullable(Type.Number()),
  cashTotal: Type.Number(),
  inviter: Nullable(PlayerSummary),
  invitees: Type.Object({ total: Type.Number(), rows: Type.Array(PlayerSummary) }),
  ledger: Type.Array(LedgerRow),
  withdrawals: Type.Array(RequestRow),
  sessions: Type.Array(Type.Object({ id: Type.String(), createdAt: Type.Number(), lastSeenAt: Type.Number(), expiresAt: Type.Number() })),
  /** where the account was registered from ('' when not recorded) */
  signupIp: Type.String(),
  addresses: Type.Array(Type.Object({ address: Type.String(), at: Type.Number() })),
  devices: Type.Array(DeviceRow),
  /** the account's freeze; null: not frozen */
  freeze: Type.Optional(Nullable(Frozen)),
});
export type PlayerDetail = Static<typeof PlayerDetail>;

export const WithdrawalDetail = Type.Object({
  request: QueueRow,
  player: PlayerDetail,
  /** what the player's other requests and log-in addresses tell, beside the request's risk */
  playerFacts: PlayerFacts,
});
export type WithdrawalDetail = Static<typeof WithdrawalDetail>;

export const CASH_SOURCES = ['hongbao', 'team', 'dividend', 'correction'] as const;
export type CashSource = (typeof CASH_SOURCES)[number];

export const DayFigures = Type.Object({
  day: Type.String(),
  newPlayers: Type.Number(),
  activePlayers: Type.Number(),
  onlineSeconds: Type.Number(),
  /** rewarded videos watched; null for days the tables no longer tell */
  videos: Nullable(Type.Number()),
  /** units per source; corrections may be negative */
  cash: Type.Object({ hongbao: Type.Number(), team: Type.Number(), dividend: Type.Number(), correction: Type.Number() }),
  requested: Count,
  paid: Count,
  refused: Count,
});
export type DayFigures = Static<typeof DayFigures>;

export const Overview = Type.Object({
  today: Type.String(),
  days: Type.Array(DayFigures),
  /** the cash the platform owes its players: the sum of every balance, units */
  owedUnits: Type.Number(),
  waiting: Count,
  players: Type.Number(),
});
export type Overview = Static<typeof Overview>;

export const CORRECTION_STATES = ['pending', 'booked', 'rejected'] as const;
export const CorrectionView = Type.Object({
  id: Type.String(),
  uid: Type.String(),
  nickname: Type.String(),
  units: Type.Number(),
  reason: Type.String(),
  requestedBy: Type.String(),
  requestedAt: Type.Number(),
  state: Literals(CORRECTION_STATES),
  decidedBy: Nullable(Type.String()),
  decidedAt: Nullable(Type.Number()),
});
export type CorrectionView = Static<typeof CorrectionView>;

export const AuditRow = Type.Object({
  id: Type.String(),
  at: Type.Number(),
  actor: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  address: Type.String(),
});
export type AuditRow = Static<typeof AuditRow>;

export const OperatorView = Type.Object({
  id: Type.String(),
  login: Type.String(),
  role: RoleSchema,
  disabled: Type.Boolean(),
  mustChangePassword: Type.Boolean(),
  /** until when a try at this login must wait (0 or past: none) */
  lockedUntil: Type.Number(),
  createdAt: Type.Number(),
  /** who created the account ('cli' for the admin commands, '' when not recorded) */
  createdBy: Type.String(),
});
export type OperatorView = Static<typeof OperatorView>;

/** What `operator add` and `operator reset` hand out once. */
export const Credentials = Type.Object({ login: Type.String(), role: RoleSchema, password: Type.String(), totpUri: Type.String() });
export type Credentials = Static<typeof Credentials>;

/** The logged-in operator and what the pages need to know from the server. */
export const Me = Type.Object({
  login: Type.String(),
  role: RoleSchema,
  mustChangePassword: Type.Boolean(),
  permissions: Type.Array(Type.String()),
  csrf: Type.String(),
  creditReviewYuan: Type.Number(),
  idleMinutes: Type.Number(),
  actionNames: Type.Record(Type.String(), Type.String()),
  /** what each risk flag adds to a request's score */
  riskFlagWeights: Type.Record(Type.String(), Type.Number()),
});
export type Me = Static<typeof Me>;

/** Who is logged in, asked by the page at start: null for a visitor. */
export const SessionAnswer = Type.Object({ me: Nullable(Me) });

export const HELP_TYPE_KEYS = ['zhuce', 'youxi', 'tixian'] as const;
export const HelpRow = Type.Object({ id: Type.String(), type: Literals(HELP_TYPE_KEYS), title: Type.String(), content: Type.String(), sort: Type.Number() });
export type HelpRow = Static<typeof HelpRow>;

export const Agreement = Type.Object({ type: Type.String(), name: Type.String(), title: Type.String(), content: Type.String(), updatedAt: Nullable(Type.Number()) });
export type Agreement = Static<typeof Agreement>;

export const AgreementSaved = Type.Object({ type: Type.String(), title: Type.String(), created: Type.Boolean() });
export type AgreementSaved = Static<typeof AgreementSaved>;

export const Release = Type.Object({
  id: Type.String(),
  appid: Type.String(),
  name: Type.String(),
  title: Type.String(),
  contents: Type.String(),
  platform: Type.Array(Type.String()),
  version: Type.String(),
  url: Type.String(),
  mandatory: Type.Boolean(),
  createDate: Type.Number(),
});
export type Release = Static<typeof Release>;

/** A page of a longer list. */
export const Page = <T extends TSchema>(row: T) => Type.Object({ rows: Type.Array(row), total: Type.Number() });
/** A whole (short) list. */
/** A public holiday on which minors may play: from the settings (changed only there) or added in the console. */
export const Holiday = Type.Object({ day: Type.String(), source: Type.Union([Type.Literal('settings'), Type.Literal('console')]), addedBy: Type.String(), addedAt: Nullable(Type.Number()) });
export type Holiday = Static<typeof Holiday>;
export const HolidayBody = Type.Object({ day: Text('日期', 20) });
export const DayParams = Type.Object({ day: Text('日期', 20) });
export const HolidayAdded = Type.Object({ day: Type.String(), added: Type.Boolean() });
export const HolidayRemoved = Type.Object({ day: Type.String(), removed: Type.Boolean() });

export const Rows = <T extends TSchema>(row: T) => Type.Object({ rows: Type.Array(row) });

export const Done = Type.Object({ done: Type.Boolean() });
export const Changed = Type.Object({ changed: Type.Boolean() });

/** A withdrawal's step: `changed` false when it was there already and nothing was written. */
export const StepOutcome = Type.Object({ id: Type.String(), changed: Type.Boolean(), status: Type.Number() });
export type StepOutcome = Static<typeof StepOutcome>;

export const SessionsEnded = Type.Object({ ended: Type.Number() });

export const FreezeOutcome = Type.Object({ changed: Type.Boolean(), frozen: Nullable(Frozen), ended: Type.Number() });
export type FreezeOutcome = Static<typeof FreezeOutcome>;

export const CorrectionFiled = Type.Object({ id: Type.String(), state: Type.Union([Type.Literal('booked'), Type.Literal('pending')]), balance: Type.Optional(Type.Number()) });
export type CorrectionFiled = Static<typeof CorrectionFiled>;
export const CorrectionDecided = Type.Object({ changed: Type.Boolean(), balance: Type.Optional(Type.Number()) });
export type CorrectionDecided = Static<typeof CorrectionDecided>;

/** Every refusal: a stable code and a message for the operator. */
export const Refusal = Type.Object({ code: Type.String(), message: Type.String() });
export type Refusal = Static<typeof Refusal>;

// ---------------------------------------------------------------------------------------------
// what the routes take

export const IdParams = Type.Object({ id: Text('编号', 128) });
export const UidParams = Type.Object({ uid: Text('用户ID', 64) });
export const LoginParams = Type.Object({ login: Text('账号', 64) });
export const TypeParams = Type.Object({ type: Text('协议类型', 32) });

export const LoginBody = Type.Object({ login: Text('账号', 64), password: Text('密码', 128), code: Text('动态码', 16) });
export type LoginBody = Static<typeof LoginBody>;

export { OPERATOR_PASSWORD_MAX, OPERATOR_PASSWORD_MIN };

export const PasswordBody = Type.Object({ password: Text('新密码', OPERATOR_PASSWORD_MAX), confirm: Text('确认新密码', OPERATOR_PASSWORD_MAX), current: Type.Optional(Text('当前密码', 128)) });
export type PasswordBody = Static<typeof PasswordBody>;

const Time = (title: string) => Whole(title, 0, 1e15);
const paging = { limit: Type.Optional(Whole('条数', 1, 200)), offset: Type.Optional(Whole('页码', 0, 1e9)) };

const withdrawalFilters = {
  status: Type.Optional(Whole('状态', 0, 3)),
  from: Type.Optional(Time('开始时间')),
  to: Type.Optional(Time('结束时间')),
  /** the player: uid, phone (whole or last four digits), part of the nickname */
  q: Type.Optional(Text('用户', 64)),
  minScore: Type.Optional(Whole('风险评分', 0, 100)),
};
export const WithdrawalQuery = Type.Object({ ...withdrawalFilters, ...paging });
export type WithdrawalQuery = Static<typeof WithdrawalQuery>;
/** The export takes the queue's filters without paging. */
export const WithdrawalExportQuery = Type.Object(withdrawalFilters);

/** Several requests approved at once: each is its own step (and audit row). */
export const BulkApproveBody = Type.Object({ ids: Type.Array(Text('编号', 128), { title: '提现申请', minItems: 1, maxItems: 100 }) });
export const BulkOutcome = Type.Object({
  rows: Type.Array(Type.Object({ id: Type.String(), changed: Type.Boolean(), status: Nullable(Type.Number()), error: Type.Optional(Type.String()) })),
});
export type BulkOutcome = Static<typeof BulkOutcome>;

/** The customer-service contact the app shows ('' where not given). */
export const ServiceContact = Type.Object({ weixin: Text('客服微信', 64), phone: Text('客服电话', 32), link: Text('客服链接', 512), hours: Text('服务时间', 64) });
export type ServiceContact = Static<typeof ServiceContact>;

/** The texts admins keep for refusals (常用拒绝原因). */
export const RefusalReasons = Type.Object({ reasons: Type.Array(Text('拒绝原因', 64), { title: '常用拒绝原因', maxItems: 30 }) });
export type RefusalReasons = Static<typeof RefusalReasons>;

export const RefuseBody = Type.Object({ reason: Text('拒绝原因', 64) });

export const PlayerQuery = Type.Object({ q: Type.Optional(Text('查询内容', 64)), verified: Type.Optional(Literals(['yes', 'no', ''] as const, { title: '实名' })), ...paging });

export const FreezeBody = Type.Object({ reason: Text('冻结原因', 64) });

export const CorrectionQuery = Type.Object({ state: Type.Optional(Literals([...CORRECTION_STATES, ''] as const, { title: '状态' })) });

/** `yuan`: "20", "-5", "0.35" (a number is read the same way) */
export const CorrectionBody = Type.Object({ uid: Text('用户ID', 64), yuan: Type.Union([Text('金额', 32), Type.Number()], { title: '金额' }), reason: Text('调账原因', 64) });
export type CorrectionBody = Static<typeof CorrectionBody>;

export const HelpBody = Type.Object({ type: Type.Optional(Text('分类', 16)), title: Type.Optional(Text('标题', 200)), content: Type.Optional(Text('正文', 10_000)), sort: Type.Optional(Type.Number({ title: '顺序号' })) });
export type HelpBody = Static<typeof HelpBody>;

export const AgreementBody = Type.Object({ content: Text('协议正文', 200_000), title: Type.Optional(Text('标题', 200)) });

export const ReleaseBody = Type.Object({
  version: Text('版本号', 32),
  url: Text('下载地址', 2048),
  platforms: Type.Array(Text('系统', 16), { title: '系统', maxItems: 8 }),
  title: Type.Optional(Text('标题', 200)),
  contents: Type.Optional(Text('更新说明', 10_000)),
  mandatory: Type.Optional(Type.Boolean({ title: '强制更新' })),
});
export type ReleaseBody = Static<typeof ReleaseBody>;

export const AuditQuery = Type.Object({
  actor: Type.Optional(Text('操作人', 64)),
  action: Type.Optional(Text('操作', 64)),
  target: Type.Optional(Text('对象', 128)),
  from: Type.Optional(Time('开始时间')),
  to: Type.Optional(Time('结束时间')),
  ...paging,
});
export type AuditQuery = Static<typeof AuditQuery>;
export const AuditExportQuery = Type.Omit(AuditQuery, ['limit', 'offset']);

export const OperatorBody = Type.Object({ login: Text('账号', 64), role: Text('角色', 16) });

/** A change that takes nothing but the session: its body is an empty object. */
export const Empty = Type.Object({});

// ---- 对账 (reconciliation) ------------------------------------------------------------------

export const MISMATCH_KINDS = ['missing_at_provider', 'unknown_at_service', 'amount_differs', 'state_differs'] as const;

export const ReconcileQuery = Type.Object({ date: Type.String({ title: '日期', pattern: '^\\d{4}-\\d{2}-\\d{2}$' }) });
export type ReconcileQuery = Static<typeof ReconcileQuery>;

const Side = Type.Object({ count: Type.Number(), yuan: Type.Number() });

export const ReconcileMismatch = Type.Object({
  id: Type.String(),
  kind: Type.Union([Type.Literal('missing_at_provider'), Type.Literal('unknown_at_service'), Type.Literal('amount_differs'), Type.Literal('state_differs')]),
  orderId: Type.Optional(Type.String()),
  providerId: Type.Optional(Type.String()),
  ourYuan: Type.Optional(Type.Number()),
  providerYuan: Type.Optional(Type.Number()),
  handledAt: Nullable(Type.Number()),
  handledBy: Nullable(Type.String()),
  note: Nullable(Type.String()),
});
export type ReconcileMismatch = Static<typeof ReconcileMismatch>;

/** One day's comparison of the provider's statement with our orders; `ranAt` null: not run yet. */
export const ReconcileDay = Type.Object({
  date: Type.String(),
  channel: Type.String(),
  /** false with the manual provider: there is no statement to compare */
  available: Type.Boolean(),
  ranAt: Nullable(Type.Number()),
  ours: Side,
  provider: Side,
  matched: Type.Number(),
  mismatches: Type.Array(ReconcileMismatch),
  /** the last days run, newest first */
  recent: Type.Array(Type.Object({ date: Type.String(), ranAt: Type.Number(), ours: Side, provider: Side, matched: Type.Number() })),
});
export type ReconcileDay = Static<typeof ReconcileDay>;

export const ReconcileRunBody = Type.Object({ date: Type.String({ title: '日期', pattern: '^\\d{4}-\\d{2}-\\d{2}$' }) });
export const HandleMismatchBody = Type.Object({ note: Type.String({ title: '处理说明', minLength: 1, maxLength: 200 }) });
