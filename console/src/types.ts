/** The console API's answers, as the pages read them (server/src/operators, server/src/http/console.ts). */
export type Role = 'admin' | 'reviewer' | 'support';

export interface Me {
  login: string;
  role: Role;
  mustChangePassword: boolean;
  permissions: string[];
  csrf: string;
  creditReviewYuan: number;
  idleMinutes: number;
  actionNames: Record<string, string>;
  /** what each risk flag adds to a request's score */
  riskFlagWeights: Record<string, number>;
}

/** The numbers behind a request's risk flags (server/src/economy/risk.ts). Times in ms. */
export interface RiskFacts {
  /** the account's age when it made the request */
  accountAgeMs: number;
  /** accounts registered from the sign-up address within the window, this one included (0: unknown) */
  addressAccounts: number;
  /** accounts seen on any of this account's installations, this one included (0: unknown) */
  deviceAccounts: number;
  payoutSharedWith: number;
  invitees: number;
  inviteesEffective: number;
  inviteBestDay: { day: string; invitees: number; effective: number } | null;
  income: { teamUnits: number; dividendUnits: number; gameUnits: number; totalUnits: number };
  teamSharePercent: number;
  firstCreditAt: number | null;
  firstWithdrawalAt: number | null;
  cashoutMs: number | null;
}

export interface RiskFlag {
  code: string;
  text: string;
}

export interface WithdrawalRisk {
  score: number;
  flags: RiskFlag[];
  facts: RiskFacts;
}

/** What the console tells about the player beside a request's risk. */
export interface PlayerFacts {
  /** the player's other requests, by outcome */
  earlier: { paid: number; refused: number; open: number };
  /** addresses log-in codes were asked for from, and other players who asked from them */
  addresses: number;
  sharedAddressPlayers: number;
}

/** A request as the player's own list shows it. */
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

export interface QueueRow extends RequestRow {
  risk: WithdrawalRisk;
}

export interface WithdrawalDetail {
  request: QueueRow;
  player: PlayerDetail;
  playerFacts: PlayerFacts;
}

export interface DeviceRow {
  id: string;
  /** the installation of the account's first log-in */
  first: boolean;
  firstSeenAt: number | null;
  lastSeenAt: number | null;
  /** accounts that used it, this one included */
  accounts: number;
}

export interface PlayerSummary {
  uid: string;
  nickname: string;
  phone: string;
  inviteCode: string;
  balance: number;
  createdAt: number;
}

export interface LedgerRow {
  id: string;
  units: number;
  title: string;
  at: number;
  ref: string | null;
}

export interface PlayerDetail extends PlayerSummary {
  realname: string;
  idcard: string;
  maxLevel: number | null;
  cashTotal: number;
  inviter: PlayerSummary | null;
  invitees: { total: number; rows: PlayerSummary[] };
  ledger: LedgerRow[];
  withdrawals: RequestRow[];
  sessions: { id: string; createdAt: number; lastSeenAt: number; expiresAt: number }[];
  /** '' when not recorded */
  signupIp: string;
  addresses: { address: string; at: number }[];
  devices: DeviceRow[];
}

export interface DayFigures {
  day: string;
  newPlayers: number;
  activePlayers: number;
  onlineSeconds: number;
  videos: number | null;
  cash: { hongbao: number; team: number; dividend: number; correction: number };
  requested: { count: number; units: number };
  paid: { count: number; units: number };
  refused: { count: number; units: number };
}

export interface Overview {
  today: string;
  days: DayFigures[];
  owedUnits: number;
  waiting: { count: number; units: number };
  players: number;
}

export interface Correction {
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

export interface HelpRow {
  id: string;
  type: 'zhuce' | 'youxi' | 'tixian';
  title: string;
  content: string;
  sort: number;
}

export interface Agreement {
  type: string;
  name: string;
  title: string;
  content: string;
  updatedAt: number | null;
}

export interface Release {
  id: string;
  name: string;
  title: string;
  contents: string;
  platform: string[];
  version: string;
  url: string;
  mandatory: boolean;
  createDate: number;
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

export interface OperatorRow {
  id: string;
  login: string;
  role: Role;
  disabled: boolean;
  mustChangePassword: boolean;
  lockedUntil: number;
  createdAt: number;
}

export interface Credentials {
  login: string;
  role: Role;
  password: string;
  totpUri: string;
}
