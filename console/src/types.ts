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
}

export interface RiskFacts {
  accountAgeMs: number;
  earlier: { paid: number; refused: number; open: number };
  invitees: number;
  incomeUnits: number;
  addresses: number;
  sharedAddressPlayers: number;
}

export interface WithdrawalRisk {
  score: number | null;
  flags: { code: string; text: string }[];
  facts: RiskFacts;
}

export interface QueueRow {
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
  risk: WithdrawalRisk | null;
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
  withdrawals: QueueRow[];
  sessions: { id: string; createdAt: number; lastSeenAt: number; expiresAt: number }[];
  addresses: { address: string; at: number }[];
  devices: { name: string; at: number }[];
  facts: RiskFacts;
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
