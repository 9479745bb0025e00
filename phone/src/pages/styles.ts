/** The phone frame's own styles (title bar, tab bar, toasts, dialogs, banners). */
export const PHONE_CSS = `
html, body, #app { margin: 0; height: 100%; }
body { font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; -webkit-font-smoothing: antialiased; }
.ph-desk { height: 100%; overflow: hidden; display: flex; align-items: center; justify-content: center;
  background: radial-gradient(circle at 30% 20%, #fff4dc 0, #f3e3c3 40%, #d9c7a3 100%); }
.ph-device { padding: 12px; border-radius: 56px; background: #1f1b17; box-shadow: 0 30px 60px rgba(60,40,10,.35), inset 0 0 0 2px #3b342c; transform-origin: center; }
.ph-screen { position: relative; display: flex; flex-direction: column; overflow: hidden; background: #fff; }
.ph-framed { border-radius: 44px; }
.ph-statusbar { flex: none; display: flex; align-items: center; justify-content: space-between; padding: 0 26px; font-size: 13px; font-weight: 600; box-sizing: border-box; }
.ph-statusbar-icons { display: flex; gap: 6px; align-items: center; }
.ph-signal { width: 16px; height: 10px; background: linear-gradient(90deg, currentColor 0 3px, transparent 3px 4px, currentColor 4px 7px, transparent 7px 8px, currentColor 8px 11px, transparent 11px 12px, currentColor 12px 16px); clip-path: polygon(0 100%, 100% 0, 100% 100%); }
.ph-battery { width: 22px; height: 10px; border: 1.5px solid currentColor; border-radius: 3px; box-sizing: border-box; position: relative; }
.ph-battery::after { content: ""; position: absolute; inset: 1px 5px 1px 1px; background: currentColor; border-radius: 1px; }
.ph-pages { position: relative; flex: 1; min-height: 0; }
.ph-page { position: absolute; inset: 0; display: none; flex-direction: column; }
.ph-page-active { display: flex; }
.ph-scroll:focus-visible { outline: 2px solid #0062c4; outline-offset: -2px; }
.ph-page-top { z-index: 1; }
.ph-fade-in.ph-page-top { animation: ph-fade linear both; }
@keyframes ph-fade { from { opacity: 0 } to { opacity: 1 } }
.ph-titlebar { flex: none; height: 44px; display: grid; grid-template-columns: minmax(60px, 1fr) auto minmax(60px, 1fr); align-items: center; box-sizing: border-box; border-bottom: 1px solid rgba(0,0,0,.04); }
.ph-titlebar-side { display: flex; align-items: center; min-width: 0; }
.ph-titlebar-right { justify-content: flex-end; padding-right: 8px; }
.ph-titlebar-back { justify-self: start; height: 44px; width: 60px; border: 0; background: none; padding: 0 0 0 14px; text-align: left; cursor: pointer; }
.ph-back-arrow { display: inline-block; width: 11px; height: 11px; border-left: 2px solid; border-bottom: 2px solid; transform: rotate(45deg); }
.ph-titlebar-title { margin: 0; max-width: 220px; text-align: center; font-size: 17px; font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.ph-titlebar-btn { border: 0; background: none; font-size: 15px; cursor: pointer; padding: 0 6px; white-space: nowrap; }
.ph-scroll { flex: 1; min-height: 0; overflow-y: auto; overflow-x: hidden; position: relative; -webkit-overflow-scrolling: touch; }
.ph-no-bounce { overscroll-behavior: none; }
.ph-no-scroll { overflow: hidden; }
.ph-no-indicator { scrollbar-width: none; }
.ph-no-indicator::-webkit-scrollbar { display: none; }
.ph-refresh { display: flex; align-items: center; justify-content: center; overflow: hidden; }
.ph-spinner { width: 20px; height: 20px; border-radius: 50%; border: 2px solid #ddd; border-top-color: #ff9652; }
.ph-spinning { animation: ph-spin .8s linear infinite; }
@keyframes ph-spin { to { transform: rotate(360deg) } }
.ph-page-failed { padding: 40px 20px; text-align: center; color: #6e6e6e; }
.ph-tabbar { flex: none; display: flex; border-top: 1px solid; box-sizing: border-box; z-index: 2; }
.ph-tab { flex: 1; border: 0; background: none; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 2px; font-size: 11px; cursor: pointer; font-family: inherit; }
.ph-tab img { width: 24px; height: 24px; }
.ph-banners { position: absolute; top: 6px; left: 8px; right: 8px; z-index: 40; display: flex; flex-direction: column; gap: 6px; pointer-events: none; }
.ph-banner { pointer-events: auto; background: rgba(250,250,250,.97); border-radius: 16px; padding: 10px 14px; box-shadow: 0 8px 24px rgba(0,0,0,.18); animation: ph-drop .35s ease-out; font-size: 13px; color: #222; }
.ph-banner-head { display: flex; justify-content: space-between; color: #666; font-size: 11px; margin-bottom: 2px; }
.ph-banner-app::before { content: ""; display: inline-block; width: 14px; height: 14px; border-radius: 4px; background: #34c759; vertical-align: -2px; margin-right: 6px; }
.ph-banner-title { font-weight: 600; }
.ph-banner-body { margin-top: 2px; line-height: 1.4; }
@keyframes ph-drop { from { transform: translateY(-120%); opacity: 0 } to { transform: none; opacity: 1 } }
.ph-mask { position: absolute; inset: 0; z-index: 60; background: rgba(0,0,0,.45); display: flex; align-items: center; justify-content: center; }
.ph-modal { width: 78%; background: #fff; border-radius: 14px; overflow: hidden; text-align: center; animation: ph-pop .18s ease-out; }
@keyframes ph-pop { from { transform: scale(.9); opacity: 0 } to { transform: none; opacity: 1 } }
.ph-modal-title { padding: 22px 20px 0; font-size: 17px; font-weight: 600; color: #222; }
.ph-modal-content { padding: 16px 22px 22px; font-size: 15px; color: #555; line-height: 1.5; white-space: pre-wrap; word-break: break-all; }
.ph-modal-title + .ph-modal-content { padding-top: 10px; }
.ph-modal-actions { display: flex; border-top: 1px solid #eee; }
.ph-modal-actions button { flex: 1; height: 48px; border: 0; background: none; font-size: 16px; cursor: pointer; font-family: inherit; }
.ph-modal-cancel { color: #666; border-right: 1px solid #eee !important; }
.ph-modal-confirm { font-weight: 600; }
.ph-toast-layer { position: absolute; inset: 0; z-index: 80; display: flex; align-items: center; justify-content: center; pointer-events: none; }
.ph-toast-mask { pointer-events: auto; }
.ph-toast-high { display: block; }
.ph-toast-high .ph-toast { position: absolute; top: 21%; left: 50%; transform: translateX(-50%); width: max-content; }
.ph-toast { max-width: 70%; background: rgba(30,30,30,.82); color: #fff; border-radius: 10px; padding: 11px 18px; font-size: 14px; line-height: 1.45; text-align: center; display: flex; flex-direction: column; align-items: center; gap: 8px; }
.ph-toast-loading, .ph-toast-success, .ph-toast-error { min-width: 110px; padding: 20px 18px 14px; }
.ph-toast-icon { width: 30px; height: 30px; border-radius: 50%; box-sizing: border-box; }
.ph-toast-loading .ph-toast-icon { border: 3px solid rgba(255,255,255,.3); border-top-color: #fff; animation: ph-spin .8s linear infinite; }
.ph-toast-success .ph-toast-icon { border: 3px solid #fff; position: relative; }
.ph-toast-success .ph-toast-icon::after { content: ""; position: absolute; left: 8px; top: 4px; width: 7px; height: 13px; border: solid #fff; border-width: 0 3px 3px 0; transform: rotate(45deg); }
.ph-toast-error .ph-toast-icon { border: 3px solid #fff; }
`;
