import type { CloudClient, Session } from '../cloud';
import type { AdError, ServerSideVerification } from './types';

export const NO_TICKET: AdError = { code: -5200, message: '视频奖励暂时无法领取，请稍后再试' };

/**
 * Asks our server for the ticket of a rewarded video that pays `reward`, shown in the ad unit
 * `adUnit` ("hall/adticket"); the ad network gets it as its custom data, with the user id, and
 * brings both back, with the unit, in its signed callback.
 */
export async function requestRewardTicket(cloud: CloudClient, session: Session | null, reward: string, adUnit: number | string): Promise<ServerSideVerification> {
  if (!session?.uid || !session.uniIdToken) throw { ...NO_TICKET, message: '请先登录' } satisfies AdError;
  let answer;
  try {
    answer = (await cloud.callFunction({ name: 'hallctrl', data: { action: 'hall/adticket', data: { ...session, reward_name: reward, ad_unit: String(adUnit) } } })).result;
  } catch {
    throw NO_TICKET;
  }
  const ticket = (answer.data as { ticket?: unknown } | undefined)?.ticket;
  if (Number(answer.errcode ?? 0) !== 0 || typeof ticket !== 'string') {
    throw { code: NO_TICKET.code, message: typeof answer.errmsg === 'string' && answer.errmsg ? answer.errmsg : NO_TICKET.message } satisfies AdError;
  }
  return { userId: session.uid, customData: ticket };
}
