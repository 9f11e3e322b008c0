// Where the timers and the records read the current time; tests hand in their own.

/** The current time in milliseconds since the epoch. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
