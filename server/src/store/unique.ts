/**
 * Check-then-insert paths (first log-in of a device, binding a phone) can race: two requests both
 * see no row, both insert, and the unique index refuses the second. That loser must get the
 * answer it would get a moment later, not a fault, so such paths run their transaction again
 * once after a unique violation: the second run sees the winner's committed row.
 */

/** True for a unique-index refusal of either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  // PostgreSQL: unique_violation; better-sqlite3: the extended result code
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Runs `attempt` (a whole transaction) and, after a unique violation, runs it again a few times. */
export async function retryOnUniqueViolation<T>(attempt: () => Promise<T>, tries = 3): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await attempt();
    } catch (err) {
      if (i >= tries || !isUniqueViolation(err)) throw err;
    }
  }
}
