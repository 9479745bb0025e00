/** The stored platform list (JSON text) as a list of names. */
export function platformList(raw: unknown): string[] {
  try {
    const list: unknown = JSON.parse(String(raw));
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}
