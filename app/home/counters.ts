import { fieldOf } from '../shell/reply';

/** Home's three counters, as the tiles show them. */
export interface Counters {
  todaynum: number | string;
  dainum: number | string;
  outnum: number | string;
}

/** On screen until the first counters arrive. */
export const START_COUNTERS: Counters = { todaynum: 2, dainum: 3, outnum: 6 };

function counter(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

/** Reads a getInfo reply; a counter it lacks (or a reply that is no record) shows empty. */
export function countersOf(reply: unknown): Counters {
  return {
    todaynum: counter(fieldOf(reply, 'today')),
    dainum: counter(fieldOf(reply, 'NotReceive')),
    outnum: counter(fieldOf(reply, 'overdue')),
  };
}
