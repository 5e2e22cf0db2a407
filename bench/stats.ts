/** The middle item of a run by `key` (the upper one of an even count); undefined for none. */
export function middleBy<T>(items: readonly T[], key: (item: T) => number): T | undefined {
  return [...items].sort((x, y) => key(x) - key(y))[Math.floor(items.length / 2)];
}

/** The middle value of a run of figures (the upper one of an even count); `empty` for none. */
export const middle = (values: readonly number[], empty = 0): number => middleBy(values, (v) => v) ?? empty;
