export * from './GameProtocol';
export type * from '@xiaoju/protocol/game';
