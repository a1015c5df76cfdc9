/**
 * How deep a value from outside nests, found without recursion, so that a
 * stored state of any shape cannot exhaust the stack while it is checked.
 */

/** True when `value` nests objects and arrays at most `limit` levels deep (a plain value is 0). */
export function nestsWithin(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth + 1 > limit) return false;
    const children = Array.isArray(item) ? item : Object.values(item as Record<string, unknown>);
    for (const child of children) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return true;
}
