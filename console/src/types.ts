/** The console API's answers, as the pages read them: the shared contract's, and the few the pages alone use. */
import type { Role } from '@xiaoju/protocol/console';

export type {
  AuditRow,
  CorrectionView as Correction,
  Credentials,
  DayFigures,
  DeviceRow,
  LedgerRow,
  OperatorView as OperatorRow,
  Overview,
  PlayerDetail,
  PlayerFacts,
  PlayerSummary,
  QueueRow,
  RequestRow,
  RiskFacts,
  RiskFlag,
  Role,
  WithdrawalDetail,
  WithdrawalRisk,
} from '@xiaoju/protocol/console';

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
