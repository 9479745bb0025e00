/**
 * The wire contract of the server and its clients. Import a part by its path
 * (`@xiaoju/protocol/game`, `/account`, `/money`, `/team`, `/errors`, `/envelope`) or the action
 * map from here: some parts name the same shape (`Refusal`, `WithdrawData`) for their own side.
 */
export * from './envelope';
export * from './errors';
