/** Milliseconds since the Unix epoch, as `Date.now` gives them. Tests pass a fixed one. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
