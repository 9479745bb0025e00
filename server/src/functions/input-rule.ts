/**
 * The one rule every text a client sends must pass, whatever the action: no control characters.
 * PostgreSQL refuses NUL in text outright and SQLite stores it, so without this the same request
 * is a fault on one engine and stored junk on the other; the other C0/C1 controls have no place
 * in a name, an address or a code either. Tab and line breaks stay allowed (multi-line texts).
 */
// eslint-disable-next-line no-control-regex -- control characters are what this finds
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

export function hasControlCharacter(text: string): boolean {
  return CONTROL.test(text);
}

/**
 * The dotted path of the first text in `value` (member names included) that holds a control
 * character, or null when there is none. Walks without recursion: a deeply nested body must not
 * overflow the stack.
 */
export function controlTextPath(value: unknown, root = ''): string | null {
  const stack: [unknown, string][] = [[value, root]];
  while (stack.length) {
    const [v, path] = stack.pop()!;
    if (typeof v === 'string') {
      if (CONTROL.test(v)) return path;
    } else if (v !== null && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        const at = path ? `${path}.${k}` : k;
        if (CONTROL.test(k)) return path || 'data';
        stack.push([child, at]);
      }
    }
  }
  return null;
}
