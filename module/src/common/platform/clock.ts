import { browserScheduler, type Scheduler } from './scheduler';

/** The part of the scheduler that needs no screen: time and timers used for behaviour. */
export type Clock = Pick<Scheduler, 'now' | 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;

/** The page's scheduler seen as a clock, for code that runs before start-up has made one. */
export const browserClock: Clock = browserScheduler(globalThis as unknown as Window);
