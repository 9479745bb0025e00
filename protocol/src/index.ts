/**
 * The wire contract of the server and its clients. Import a part by its path
 * (`@xiaoju/protocol/game`, `/account`, `/money`, `/team`, `/dividends`, `/errors`, `/envelope`)
 * or the action map and the envelope from here: some parts name the same shape (`Refusal`,
 * `WithdrawData`) for their own side, so they are not all re-exported at once.
 */
export * from './actions';
export * from './envelope';
export * from './errors';
