/** The app's identity and start-up settings. */
export const APP_NAME = '晴川小驹';
export const VERSION_NAME = '1.0.0';
export const VERSION_CODE = '100';
export const ENTRY_PAGE = 'pages/login/login1';
/** splash advertisement: advertising account and (empty) slot */
export const SPLASH_AD = { enabled: true, fullScreen: false, accountId: '128872140008', slotId: '' } as const;
export const STATUS_BAR = { immersive: true, darkText: true, background: '#F8F8F8' } as const;
/** ms, for an HTTP request, a socket connection, a file upload and a file download */
export const NETWORK_TIMEOUT_MS = 60_000;
