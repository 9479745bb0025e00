/** What models and components need of the transport: one request, answered on the bus. */
export interface HttpSender {
  httpSend(path: string, params: Record<string, unknown>, showLoading?: boolean): void;
  setHttpURL(): void;
  /** Sends nothing more from now on (the game may not be played: a minor outside the play windows). */
  halt?(): void;
}

let current: HttpSender | null = null;

/** Makes a transport the one that models and components send through. */
export function setTransport(transport: HttpSender | null): void {
  current = transport;
}

/** The installed transport; throws when the game controller has not made one yet. */
export function getTransport(): HttpSender {
  if (!current) throw new Error('transport not installed (GameController.init not run)');
  return current;
}
