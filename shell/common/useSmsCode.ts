import { request, toast } from './backend';
import { isMobile } from './rules';
import { useSmsCountdown } from './useSmsCountdown';

/**
 * The code button of the registration and reset pages (`getcode`): checks, "hall/sendSmsCode"
 * with type "register", then the 60 s countdown. `format` gives the button text per second left.
 */
export function useSmsCode(format: (secondsLeft: number) => string) {
  const countdown = useSmsCountdown({ format });
  async function getcode(username: string): Promise<void> {
    if (!username) return toast('请输入手机号');
    if (!isMobile(username)) return toast('请输入正确的手机号');
    if (countdown.state.sendok) return toast('请勿重复发送验证码');
    const outcome = await request({
      fn: 'hallctrl',
      action: 'hall/sendSmsCode',
      data: { phone: username, type: 'register' },
      failText: '获取验证码失败，请稍后重试!',
    });
    if (outcome.ok) countdown.start();
  }
  return { countdown: countdown.state, getcode };
}
