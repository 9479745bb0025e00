import { callAction, type Answer } from '../../common/backend';

/** An answer asked for before the home page opens is used only this long after. */
export const EARLY_ANSWER_MS = 10_000;

type GameAddress = Answer<'hall/geturl'>;
interface Early { uid: string; at: number; answer: Promise<GameAddress> }
let gameAddress: Early | null = null;

/**
 * Asks for the game's gateway address ("hall/geturl") while the log-in toast shows, so the home
 * page can open the game page without waiting for that round trip.
 */
export function askGameAddressEarly(session: { token: string; uid: string }, now = Date.now()): Promise<GameAddress> {
  const answer = callAction('hallctrl', 'hall/geturl', { uid: session.uid, uniIdToken: session.token });
  // a failure is the home page's to handle when it asks for itself
  answer.catch(() => undefined);
  gameAddress = { uid: session.uid, at: now, answer };
  return answer;
}

/** The early answer for this player, once, if it is fresh; else null (the page asks itself). */
export function takeEarlyGameAddress(uid: string, now = Date.now()): Promise<GameAddress> | null {
  const early = gameAddress;
  gameAddress = null;
  if (!early || early.uid !== uid || now - early.at > EARLY_ANSWER_MS) return null;
  return early.answer;
}
