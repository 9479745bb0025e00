import type { CloudClient } from './cloud';
import type { EventChannel } from './events';
import type { OAuthService } from './oauth/types';
import type { PageInstance } from './pages/stack';
import type { NavResult } from './pages/types';
import type { MediaService } from './media';
import type { KeyValueStore } from './storage';
import type { ClipboardService, SystemService } from './system';
import type { UiService } from './ui';

/** Page navigation as pages call it. Every call resolves, or rejects with `{ errMsg }`. */
export interface RouterService {
  navigateTo(opts: { url: string }): Promise<NavResult>;
  redirectTo(opts: { url: string }): Promise<NavResult>;
  reLaunch(opts: { url: string }): Promise<NavResult>;
  switchTab(opts: { url: string }): Promise<NavResult>;
  navigateBack(opts?: { delta?: number }): Promise<NavResult>;
  stopPullDownRefresh(): void;
  /** starts the top page's pull-down refresh: its animation and its handler */
  startPullDownRefresh(): void;
  getCurrentPages(): readonly PageInstance[];
}

/** The app-upgrade package: checks for a newer version and offers it in its popup page. */
export interface UpgradeService {
  /** checks and, when a newer version exists, opens the popup page; never rejects */
  checkAndPrompt(): Promise<void>;
  /** `result.code` 0 or -101: no newer version */
  checkVersion(): Promise<{ result: { code: number; message: string; version?: string; url?: string } }>;
}

/** A phone notification (the dev SMS provider delivers its codes as one). */
export interface NotifyService {
  notify(n: { app: string; title: string; body: string; durationMs?: number }): void;
}

/** Everything the shell and the game host need of "the phone". */
export interface Phone {
  ui: UiService;
  router: RouterService;
  storage: { shell: KeyValueStore; shared: KeyValueStore };
  events: EventChannel;
  cloud: CloudClient;
  system: SystemService;
  clipboard: ClipboardService;
  media: MediaService;
  oauth: OAuthService;
  upgrade: UpgradeService;
  notifications: NotifyService;
}

let current: Phone | null = null;

/** Makes `p` the phone every caller of `phone` reaches; returns the one it replaces. */
export function installPhone(p: Phone): Phone | null {
  const before = current;
  current = p;
  return before;
}

export function currentPhone(): Phone {
  if (!current) throw new Error('no phone installed: call createPhoneApp() or installPhone() first');
  return current;
}

/**
 * The phone as pages use it: `phone.ui.showToast(...)`. It always reaches the installed phone,
 * so tests install a fake one before a page is mounted.
 */
export const phone: Phone = new Proxy({} as Phone, {
  get(_t, key: string) {
    return currentPhone()[key as keyof Phone];
  },
});
