import type { CloudClient } from '../cloud';
import type { RouterService, UpgradeService } from '../phone';

/**
 * The app-upgrade package: reads the newest release for this phone's system from the
 * `opendb-app-versions` collection and, when it is newer than the installed version, opens the
 * popup page with the release. It asks once per release on a device (a mandatory release at
 * every launch), and only when nothing else is in the way (`quiet`).
 */

export const UPGRADE_POPUP_PATH = 'upgrade/upgrade-popup';

export interface Release {
  version: string;
  url: string;
  title?: string;
  contents?: string;
  is_mandatory?: boolean;
  platform?: string[];
  create_date?: number | string;
}

export interface UpgradeOptions {
  cloud: () => CloudClient;
  router: () => RouterService;
  /** installed version name, e.g. "1.0.0" */
  version: string;
  osName: () => string;
  /** hands the release to the popup page */
  keep: (release: Release) => void;
  /**
   * Resolves once the popup may open: a page it may cover is shown (not a log-in page, not the
   * visitors' download page) and no dialog, sheet or other popup is open. Default: at once.
   */
  quiet?: () => Promise<void>;
  /** where the release last offered is remembered (a record of this device); default: nowhere */
  asked?: { get(): string; set(version: string): void };
}

/** -1, 0, 1 for dotted version names ("1.0.10" > "1.0.9"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => parseInt(n, 10) || 0);
  const pb = b.split('.').map((n) => parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return Math.sign(d);
  }
  return 0;
}

export function createUpgradeService(opts: UpgradeOptions): UpgradeService & { latest(): Promise<Release | null> } {
  async function latest(): Promise<Release | null> {
    const platform = opts.osName().toLowerCase() === 'ios' ? 'iOS' : 'Android';
    const answer = await opts.cloud().query<Release>({
      collection: 'opendb-app-versions',
      where: { platform: { $contains: platform } },
      orderBy: 'create_date desc',
      limit: 1,
    });
    return answer.data[0] ?? null;
  }
  const service = {
    latest,
    async checkVersion() {
      let release: Release | null;
      try {
        release = await latest();
      } catch (err) {
        return { result: { code: -101, message: `检查更新失败：${(err as Error).message}` } };
      }
      if (!release?.version) return { result: { code: -101, message: '暂无版本信息' } };
      if (compareVersions(release.version, opts.version) <= 0) return { result: { code: 0, message: '当前已经是最新版本' } };
      return { result: { code: 101, message: '发现新版本', version: release.version, url: release.url } };
    },
    async checkAndPrompt() {
      try {
        const release = await latest();
        if (!release?.version || compareVersions(release.version, opts.version) <= 0) return;
        // a release the user has been offered once is not offered again, unless it is mandatory
        if (!release.is_mandatory && opts.asked?.get() === release.version) return;
        await opts.quiet?.();
        opts.keep(release);
        opts.asked?.set(release.version);
        await opts.router().navigateTo({ url: `/${UPGRADE_POPUP_PATH}` });
      } catch {
        // The check is a courtesy: no network or no release list leaves the app as it is.
      }
    },
  };
  return service;
}
