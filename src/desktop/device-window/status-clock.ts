/** A time of day that the status bar holds instead of the wall clock's. */
export interface ClockTime {
  readonly hours: number;
  readonly minutes: number;
}

/** Thrown for a clock that is not HH:MM on a 24-hour clock. */
export class ClockTimeError extends Error {
  override readonly name = 'ClockTimeError';
  constructor(text: string) {
    super(`Invalid clock "${text}": expected HH:MM on a 24-hour clock, from 00:00 to 23:59, e.g. 09:41.`);
  }
}

/** "09:41" or "9:41". */
export function parseClock(text: string): ClockTime {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  const time = match && { hours: Number(match[1]), minutes: Number(match[2]) };
  if (!time || time.hours > 23 || time.minutes > 59) throw new ClockTimeError(text);
  return time;
}
