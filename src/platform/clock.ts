import type { ClockService } from './types';

export const clock = {
  now: () => Date.now(),
  // getTimezoneOffset counts minutes west of UTC.
  zoneOffset: (at: number) => -new Date(at).getTimezoneOffset(),
} satisfies ClockService;
