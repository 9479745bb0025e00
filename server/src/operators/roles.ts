/** The console's roles and what each may do; the API checks these, the pages only follow them. */
import { ROLES, type Role } from '@xiaoju/protocol/console';

export { ROLES, type Role };

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', reviewer: '审核员', support: '客服' };

const ALL: readonly Role[] = ROLES;
const SUPPORT: readonly Role[] = ['support', 'admin'];
const ADMIN: readonly Role[] = ['admin'];

export const PERMISSIONS = {
  'overview.read': ALL,
  'withdrawals.read': ALL,
  'withdrawals.review': ['reviewer', 'admin'],
  'players.read': SUPPORT,
  'players.sessions.end': SUPPORT,
  'players.freeze': SUPPORT,
  'help.read': SUPPORT,
  'help.edit': SUPPORT,
  'corrections.read': ADMIN,
  'corrections.make': ADMIN,
  'agreements.edit': ADMIN,
  'holidays.edit': ADMIN,
  'service.edit': ADMIN,
  'versions.publish': ADMIN,
  'economy.read': ALL,
  'economy.propose': ADMIN,
  'operators.manage': ADMIN,
  'audit.read': ADMIN,
  'reconcile.read': ['reviewer', 'admin'],
  'reconcile.handle': ['reviewer', 'admin'],
} as const satisfies Record<string, readonly Role[]>;

export type Permission = keyof typeof PERMISSIONS;

export function isRole(v: unknown): v is Role {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v);
}

export function may(role: string, what: Permission): boolean {
  return (PERMISSIONS[what] as readonly string[]).includes(role);
}

/** Every permission of a role, for the pages to show what the operator may use. */
export function permissionsOf(role: Role): Permission[] {
  return (Object.keys(PERMISSIONS) as Permission[]).filter((p) => may(role, p));
}
