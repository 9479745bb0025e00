export { WebView, type WebViewMessageEvent, type WebViewExposed } from './WebView';
export { WebViewHost, type WebViewHostOptions } from './host';
export { prebootWebView, dropPrebootedWebView, PREBOOT_KEEP_MS } from './preboot';
export * from './protocol';
export { createPageEnd, type PageEnd, type PageEndOptions } from './page';
