// The daily allowance of calls to a live upstream. Darwin's allowance is shared by every user of
// the service, so the calls of one UK day (midnight to midnight in London, whatever the clock
// change does to its length) are counted and capped: past 80 % one warning is logged, and at the
// cap no more calls are made until the next UK midnight. Boards of now are what every user needs,
// so half of the day's budget is kept for them: calls for boards of later times stop at the other
// half, and are spread through the day, an even share per 10 minutes, so that no crowd asking for
// later times can spend in an hour more than an hour's share of the day. The count lives behind
// CallCounter, so that several processes can share one.
import type { FastifyBaseLogger } from 'fastify';
import {
  londonDay,
  londonInstant,
  londonLocalMs,
  MINUTE_MS,
  nextLondonMidnight,
} from '../lib/uktime.ts';

/** The share of the day's budget that only boards of now may spend. */
export const NOW_RESERVE = 0.5;
/** Calls for later boards are paced in slots of this many minutes of the UK day. */
export const SLOT_MINUTES = 10;
const SLOTS_PER_DAY = (24 * 60) / SLOT_MINUTES;
/** How far ahead of an even pace the day's calls may run: one hour's share of the day. */
export const HEAD_START = 1 / 24;
/** The part of the head start that only first boards of a station (none kept) may spend. */
export const FIRST_BOARD_SHARE = 0.25;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** A kept board that a call would replace: its age, and the age at which boards are renewed. */
export interface KeptAge {
  ageSeconds: number;
  freshSeconds: number;
}

/** A count of calls in part of a UK day, with the most it may reach (0: no cap). */
export interface Slot {
  /** The part of the day it counts: "YYYY-MM-DD/index" of the day and its slot. */
  name: string;
  cap: number;
}

export interface CallCounter {
  /** Calls counted on a UK day ("YYYY-MM-DD") so far. */
  count(day: string): Promise<number>;
  /**
   * Counts one call on a UK day unless that day's count has reached `cap` (0: no cap), or the
   * count of `slot`, when given, its own cap, in one step that no other process can come between;
   * answers the day's count including the call, or null (nothing counted) when a cap is reached.
   */
  add(day: string, cap?: number, slot?: Slot): Promise<number | null>;
}

/** A counter of this process alone; only the current day and slot are kept. */
export function memoryCallCounter(): CallCounter {
  let counted = { day: '', calls: 0 };
  let slotted = { name: '', calls: 0 };
  return {
    count: async (day) => (counted.day === day ? counted.calls : 0),
    async add(day, cap = 0, slot) {
      if (counted.day !== day) counted = { day, calls: 0 };
      if (slot && slotted.name !== slot.name) slotted = { name: slot.name, calls: 0 };
      if (cap > 0 && counted.calls >= cap) return null;
      if (slot && slot.cap > 0 && slotted.calls >= slot.cap) return null;
      counted.calls += 1;
      if (slot) slotted.calls += 1;
      return counted.calls;
    },
  };
}

/** What a call for a board may draw on: the whole day's budget, or the share of later boards. */
export type CallKind = 'now' | 'later';

const WARN_SHARE = 0.8;

interface UpstreamBudgetOptions {
  /** Calls allowed per UK day; 0 for no cap (calls are still counted). */
  callsPerDay: number;
  counter: CallCounter;
  log: FastifyBaseLogger;
  now?: () => number;
}

export class UpstreamBudget {
  readonly callsPerDay: number;
  private readonly counter: CallCounter;
  private readonly log: FastifyBaseLogger;
  private readonly now: () => number;
  private warnedOn = '';
  /** The day on which the cap was met: no need to ask the counter again until it is over. */
  private spentOn = '';

  constructor(options: UpstreamBudgetOptions) {
    this.callsPerDay = options.callsPerDay;
    this.counter = options.counter;
    this.log = options.log;
    this.now = options.now ?? Date.now;
  }

  /**
   * Counts one upstream call against today's budget; false (and nothing counted) when it is
   * spent, when the day's pace does not allow it (see capOf), or for a later board when the later
   * boards' share of the day or of this slot is. `kept` is the board the call would replace.
   */
  async take(kind: CallKind = 'now', kept?: KeptAge): Promise<boolean> {
    const now = this.now();
    const day = londonDay(now);
    const cap = this.callsPerDay;
    if (this.spentOn === day) return false;
    const later = kind === 'later' && cap > 0;
    const paced = this.capOf(kind, now, kept);
    const calls = later
      ? await this.counter.add(day, paced, this.slotOf(now, day))
      : await this.counter.add(day, paced);
    if (calls === null) {
      if (paced >= cap) this.spentOn = day;
      return false;
    }
    if (cap > 0 && calls >= cap * WARN_SHARE && this.warnedOn !== day) {
      this.warnedOn = day;
      this.log.warn(
        { upstreamCallsToday: calls, upstreamCallsPerDay: cap },
        `${Math.round(WARN_SHARE * 100)} % of the daily upstream budget is spent (UPSTREAM_CALLS_PER_DAY)`,
      );
    }
    return true;
  }

  /** The share of today (a UK day of 23, 24 or 25 hours) gone by at `now`, from 0 to 1. */
  private dayShare(now: number): number {
    const midnight = nextLondonMidnight(now);
    const local = londonLocalMs(now);
    const start = londonInstant(Math.floor(local / DAY_MS) * DAY_MS, now);
    return Math.min(1, Math.max(0, (now - start) / (midnight - start)));
  }

  /**
   * The count below which a call may be made at `now` (0: no cap). The pace line is the head
   * start, shrinking to nothing at midnight, above an even pace through the day; a first board
   * may reach it, a board that replaces one kept only the line less the first boards' part, and
   * only as far above the even pace as the kept board is old: at the renewal age, not above the
   * even pace at all; at ten times that age, nine tenths of the way. So the longer the count runs
   * ahead of the pace, the older a board must be before it is called for again.
   */
  capOf(kind: CallKind, now: number, kept?: KeptAge): number {
    const cap = this.callsPerDay;
    if (cap <= 0) return 0;
    const share = this.dayShare(now);
    const even = cap * share;
    const headStart = cap * HEAD_START * (1 - share);
    if (kind === 'later') {
      return Math.max(
        1,
        Math.min(Math.floor(cap * (1 - NOW_RESERVE)), Math.floor(even + headStart)),
      );
    }
    // Never 0, which would be no cap at all.
    if (!kept) return Math.max(1, Math.floor(even + headStart));
    const room = headStart * (1 - FIRST_BOARD_SHARE);
    const age = Math.max(kept.ageSeconds, 1);
    const reach = Math.max(0, 1 - Math.max(kept.freshSeconds, 1) / age);
    return Math.max(1, Math.floor(even + room * reach));
  }

  /** Whole seconds until the even pace allows one more call. */
  secondsToNextCall(): number {
    return this.callsPerDay > 0 ? Math.max(1, Math.ceil(86_400 / this.callsPerDay)) : 1;
  }

  /** Whether a call of today found the whole budget spent. */
  spentToday(): boolean {
    return this.spentOn === londonDay(this.now());
  }

  callsToday(): Promise<number> {
    return this.counter.count(londonDay(this.now()));
  }

  /**
   * The slot of the day at `now` and its share of the later boards' calls (one at least, so that
   * a small budget still answers some).
   */
  private slotOf(now: number, day: string): Slot {
    const minuteOfDay = Math.floor(londonLocalMs(now) / MINUTE_MS) % (24 * 60);
    const share = (this.callsPerDay * (1 - NOW_RESERVE)) / SLOTS_PER_DAY;
    return {
      name: `${day}/${Math.floor(minuteOfDay / SLOT_MINUTES)}`,
      cap: Math.max(1, Math.floor(share)),
    };
  }

  /** Whole seconds until the next slot, when later boards may be asked for again. */
  secondsToNextSlot(): number {
    const local = londonLocalMs(this.now());
    const slotMs = SLOT_MINUTES * MINUTE_MS;
    return Math.ceil((slotMs - (local % slotMs)) / 1000);
  }

  /** Whole seconds until the budget is renewed, at the next midnight UK time. */
  secondsToRenewal(): number {
    const now = this.now();
    return Math.ceil((nextLondonMidnight(now) - now) / 1000);
  }
}
