/**
 * The database's tables. Empty here on purpose: every feature declares its own tables by module
 * augmentation in `tables/<feature>.ts`, and `tables/index.ts` imports them all:
 *
 *   declare module '../schema' { interface Database { things: ThingsTable } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
