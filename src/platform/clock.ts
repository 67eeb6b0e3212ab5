import type { ClockService } from './types';

export const clock = {
  now: () => Date.now(),
} satisfies ClockService;
