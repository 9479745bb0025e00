import { getCurrentScope, onScopeDispose, reactive } from 'vue';

export const CODE_BUTTON_TEXT = '获取验证码';

export interface SmsCountdownOptions {
  /** seconds of the countdown (default 60) */
  seconds?: number;
  /** ms per tick (default 1000) */
  tickMs?: number;
  /** the button text for the seconds left; default the bare number */
  format?: (secondsLeft: number) => string;
}

/**
 * The SMS resend countdown: `time` (seconds left), `sendok` (a code was sent and the countdown
 * runs), `btnText`. `start()` after a successful send; the interval stops by itself at 0 and when
 * the owning component goes away.
 */
export function useSmsCountdown(opts: SmsCountdownOptions = {}) {
  const seconds = opts.seconds ?? 60;
  const format = opts.format ?? ((n: number) => String(n));
  const state = reactive({ time: seconds, sendok: false, btnText: CODE_BUTTON_TEXT });
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start(): void {
    state.sendok = true;
    stop();
    timer = setInterval(() => {
      state.time -= 1;
      state.btnText = format(state.time);
      if (state.time <= 0) {
        stop();
        state.time = seconds;
        state.btnText = CODE_BUTTON_TEXT;
        state.sendok = false;
      }
    }, opts.tickMs ?? 1000);
  }

  if (getCurrentScope()) onScopeDispose(stop);
  return { state, start, stop };
}
