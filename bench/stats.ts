/** The middle value of a run of figures (the upper one of an even count); `empty` for none. */
export const middle = (values: readonly number[], empty = 0): number => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)] ?? empty;
