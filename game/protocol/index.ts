export * from './GameProtocol';
export type * from '@xiaoju/server/protocol/game';
