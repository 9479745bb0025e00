export { WebView, type WebViewMessageEvent, type WebViewExposed } from './WebView';
export { WebViewHost, type WebViewHostOptions } from './host';
export * from './protocol';
export { createPageEnd, type PageEnd, type PageEndOptions } from './page';
