/**
 * The operator console's API answers (`/console/api/…`): the shapes the server's operators
 * modules build and the console's pages read. Money in 0.0001-yuan units, times in ms.
 */

export const ROLES = ['admin', 'reviewer', 'support'] as const;
export type Role = (typeof ROLES)[number];

export type RiskFlagCode = 'shared_address' | 'shared_device' | 'shared_payout' | 'new_account' | 'invite_burst' | 'income_mostly_team' | 'fast_cashout';

/** Income by source, 0.0001-yuan units (withdrawal refunds and operator corrections left out). */
export interface IncomeBySource {
  teamUnits: number;
  dividendUnits: number;
  gameUnits: number;
  totalUnits: number;
}

/** The numbers behind a withdrawal's risk flags. Times in ms; null where there is nothing to tell yet. */
export interface RiskFacts {
  /** the account's age when it made the request */
  accountAgeMs: number;
  /** accounts registered from the same sign-up address within the window, this one included (0: no address known) */
  addressAccounts: number;
  /** accounts that used any of this account's installations, this one included (0: none known) */
  deviceAccounts: number;
  /** other accounts that used or hold the payout account of the request */
  payoutSharedWith: number;
  /** direct invitees, and of them effective users */
  invitees: number;
  inviteesEffective: number;
  /** the game day with the most invitees bound, and how many of those are effective */
  inviteBestDay: { day: string; invitees: number; effective: number } | null;
  income: IncomeBySource;
  /** team income and dividends in whole percent of all income (0 without income) */
  teamSharePercent: number;
  firstCreditAt: number | null;
  firstWithdrawalAt: number | null;
  /** from the first credit to the first withdrawal */
  cashoutMs: number | null;
}

export interface RiskFlag {
  code: RiskFlagCode;
  text: string;
}

export interface WithdrawalRisk {
  score: number;
  flags: RiskFlag[];
  facts: RiskFacts;
}

/** What the console tells about a player beside the risk signals of a request. */
export interface PlayerFacts {
  /** the player's other requests, by outcome */
  earlier: { paid: number; refused: number; open: number };
  /** distinct addresses log-in codes were asked for from, and how many other players asked from them */
  addresses: number;
  sharedAddressPlayers: number;
}

/** A withdrawal request with its player, as the player's own list shows it. */
export interface RequestRow {
  id: string;
  uid: string;
  nickname: string;
  phone: string;
  status: number;
  units: number;
  fee: number;
  receives: number;
  channel: string;
  account: string;
  msg: string;
  createdAt: number;
  updatedAt: number;
  accountCreatedAt: number;
  payout: string | null;
}

/** A row of the review queue: the request and its risk signals (the same as the CLI's). */
export interface QueueRow extends RequestRow {
  risk: WithdrawalRisk;
}

/** An installation the player was seen on, and how many accounts used it (this one included). */
export interface DeviceRow {
  id: string;
  /** the installation the account first logged in from */
  first: boolean;
  /** first and last use by a session still on record; null when only the first log-in tells of it */
  firstSeenAt: number | null;
  lastSeenAt: number | null;
  accounts: number;
}

export interface LedgerRow {
  id: string;
  units: number;
  title: string;
  at: number;
  ref: string | null;
}

export interface PlayerSummary {
  uid: string;
  nickname: string;
  phone: string;
  inviteCode: string;
  balance: number;
  createdAt: number;
}

export interface PlayerDetail extends PlayerSummary {
  /** masked: "*三", "110***********1234" */
  realname: string;
  idcard: string;
  maxLevel: number | null;
  cashTotal: number;
  inviter: PlayerSummary | null;
  invitees: { total: number; rows: PlayerSummary[] };
  ledger: LedgerRow[];
  withdrawals: RequestRow[];
  sessions: { id: string; createdAt: number; lastSeenAt: number; expiresAt: number }[];
  /** where the account was registered from ('' when not recorded) */
  signupIp: string;
  addresses: { address: string; at: number }[];
  devices: DeviceRow[];
}

export interface WithdrawalDetail {
  request: QueueRow;
  player: PlayerDetail;
  /** what the player's other requests and log-in addresses tell, beside the request's risk */
  playerFacts: PlayerFacts;
}

export const CASH_SOURCES = ['hongbao', 'team', 'dividend', 'correction'] as const;
export type CashSource = (typeof CASH_SOURCES)[number];

export interface DayFigures {
  day: string;
  newPlayers: number;
  activePlayers: number;
  onlineSeconds: number;
  /** rewarded videos watched; null for days the tables no longer tell */
  videos: number | null;
  /** units per source; corrections may be negative */
  cash: Record<CashSource, number>;
  requested: { count: number; units: number };
  paid: { count: number; units: number };
  refused: { count: number; units: number };
}

export interface Overview {
  today: string;
  days: DayFigures[];
  /** the cash the platform owes its players: the sum of every balance, units */
  owedUnits: number;
  waiting: { count: number; units: number };
  players: number;
}

export interface CorrectionView {
  id: string;
  uid: string;
  nickname: string;
  units: number;
  reason: string;
  requestedBy: string;
  requestedAt: number;
  state: 'pending' | 'booked' | 'rejected';
  decidedBy: string | null;
  decidedAt: number | null;
}

export interface AuditRow {
  id: string;
  at: number;
  actor: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  address: string;
}

export interface OperatorView {
  id: string;
  login: string;
  role: Role;
  disabled: boolean;
  mustChangePassword: boolean;
  lockedUntil: number;
  createdAt: number;
}

/** What `operator add` and `operator reset` hand out once. */
export interface Credentials {
  login: string;
  role: Role;
  password: string;
  totpUri: string;
}
