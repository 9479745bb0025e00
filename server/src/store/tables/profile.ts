import type { Generated } from 'kysely';

/** The real-name verification state of `users` (name and ID number are account columns). */
export interface AuthenticationColumns {
  /** 1 once the real name and ID number passed the check */
  isauthentication: Generated<number>;
}

declare module './core' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface UsersTable extends AuthenticationColumns {}
}
