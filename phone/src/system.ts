/** System information, orientation lock and clipboard of the browser-hosted phone. */

export interface SystemInfo {
  /** the OS name the app believes it runs on: a setting, "android" by default */
  platform: string;
  osName: string;
  /** px */
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
  /**
   * The installation id: random, made once and kept in storage (never derived from the hardware),
   * sent with log-in and registration; the dev log-in providers derive their fake accounts from it
   */
  deviceId: string;
  /** true when the app is drawn inside a phone frame on a wide screen */
  framed: boolean;
}

export interface SystemService {
  getSystemInfoSync(): SystemInfo;
  getSystemInfo(): Promise<SystemInfo>;
  /** locks to portrait-primary where the browser allows it; resolves whether or not it could */
  setScreenOrientation(orientation: 'portrait-primary'): Promise<boolean>;
  /** 1 rpx (a design unit; 750 per screen width) in px */
  rpx(designUnits: number): number;
}

export interface ClipboardService {
  setClipboardData(opts: { data: string }): Promise<void>;
  getClipboardData(): Promise<{ data: string }>;
}

const DEVICE_KEY = 'phone:device_id';
/** without storage the id lives as long as the page: still random, never one shared by every such phone */
let unstoredId: string | null = null;

export function deviceId(): string {
  try {
    let id = localStorage.getItem(DEVICE_KEY);
    if (!id || !/^[0-9a-f]{32}$/.test(id)) {
      id = randomId();
      localStorage.setItem(DEVICE_KEY, id);
    }
    return id;
  } catch {
    return (unstoredId ??= randomId());
  }
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface ViewportInfo {
  width: number;
  height: number;
  framed: boolean;
  statusBarHeight: number;
}

export function createSystemService(osName: string, viewport: () => ViewportInfo): SystemService {
  let lockedTo: string | null = null;
  const info = (): SystemInfo => {
    const v = viewport();
    return {
      platform: osName,
      osName,
      windowWidth: v.width,
      windowHeight: v.height,
      screenWidth: v.width,
      screenHeight: v.height,
      statusBarHeight: v.statusBarHeight,
      pixelRatio: typeof devicePixelRatio === 'number' ? devicePixelRatio : 1,
      deviceId: deviceId(),
      framed: v.framed,
    };
  };
  return {
    getSystemInfoSync: info,
    getSystemInfo: async () => info(),
    async setScreenOrientation(orientation) {
      lockedTo = orientation;
      const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
        | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
        | undefined;
      if (!o?.lock) return false;
      try {
        await o.lock(lockedTo);
        return true;
      } catch {
        // Desktop browsers and pages outside full screen refuse the lock; the frame stays portrait.
        return false;
      }
    },
    rpx: (n) => (n * viewport().width) / 750,
  };
}

export const browserClipboard: ClipboardService = {
  async setClipboardData({ data }) {
    try {
      await navigator.clipboard.writeText(data);
      return;
    } catch {
      // Older browsers or no permission: the selection trick.
    }
    const ta = document.createElement('textarea');
    ta.value = data;
    ta.setAttribute('readonly', '');
    ta.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
    document.body.appendChild(ta);
    ta.select();
    const ok = document.execCommand?.('copy') ?? false;
    ta.remove();
    if (!ok) throw new Error('clipboard not available');
  },
  async getClipboardData() {
    return { data: await navigator.clipboard.readText() };
  },
};
