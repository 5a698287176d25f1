// What the feed says about one sample train, and when: its schedule hours ahead (with a train
// status of its planned platforms, some suppressed: schedules carry no platforms), the move of a
// platform from its plan by hand some time before the train is due there, a cancellation
// some time before it was due, a forecast once it is known to run late or to be held ("Delayed"),
// for a held train another with its estimate (or its cancellation) once that is known,
// the actual time at each call once it has gone from there (at the end of the minute it leaves in,
// until when the sample's boards show it; with the next call's platform confirmed, and the
// origin's with the first forecast), and its deactivation once it has arrived. The sample network
// tells the same platforms, confirmed and moved (see platformflags.ts).
import { formatClock, MINUTE_MS } from '../../../lib/uktime.ts';
import {
  deactivatedElement,
  scheduleElement,
  statusElement,
  element,
  type Attributes,
  type StatusLocation,
} from './pportxml.ts';
import { scheduleAttributes, type JourneyCall, type SampleJourney } from './trainjourneys.ts';
import type { ReasonCodes } from './reasons.ts';
import { ORIGIN_CONFIRMED_MINUTES } from '../../sample/platformflags.ts';

/** How long before a train leaves its first station the feed carries its schedule. */
export const SCHEDULE_LEAD_MINUTES = 240;
/** How long before it was due a cancelled train is cancelled. */
export const CANCELLATION_NOTICE_MINUTES = 120;
/**
 * How long before it leaves its first station a late or held train's forecast is made; every
 * train's platform there is confirmed with it, when the sample network confirms it.
 */
export const FORECAST_NOTICE_MINUTES = ORIGIN_CONFIRMED_MINUTES;
/** How long before a train is due at a call its platform there is moved from its plan. */
export const PLATFORM_MOVE_NOTICE_MINUTES = 90;
/** How long after its arrival a train is deactivated. */
export const DEACTIVATION_AFTER_MINUTES = 5;

/** What a document is about; a train's documents of one minute go out in this order. */
export type EventKind =
  'messages' | 'schedule' | 'platform' | 'cancellation' | 'forecast' | 'actual' | 'end';

export const EVENT_ORDER: Record<EventKind, number> = {
  messages: 0,
  schedule: 1,
  platform: 2,
  cancellation: 3,
  forecast: 4,
  actual: 5,
  end: 6,
};

export interface FeedEvent {
  /** When the document is sent, local milliseconds. */
  time: number;
  kind: EventKind;
  /** The `uR`'s `updateOrigin`. */
  origin: string;
  /** The content of the `uR`, written when the document is sent. */
  content: () => string;
}

function journeyAttributes(journey: SampleJourney): Attributes {
  return { rid: journey.rid, uid: journey.uid, ssd: journey.ssd };
}

/** The `schedule` of a journey; with `cancelReason`, cancelled at every call. */
export function scheduleOf(journey: SampleJourney, cancelReason?: number): string {
  const locations = journey.calls.map((call) =>
    element(`ns2:${call.kind}`, {
      ...call.schedule,
      can: cancelReason !== undefined,
    }),
  );
  return scheduleElement(scheduleAttributes(journey), locations, cancelReason);
}

function clockAfter(call: JourneyCall, minutes: number): string {
  return formatClock(call.scheduled + minutes * MINUTE_MS);
}

/** The confirmed platform of a call, or nothing where it is suppressed or unknown. */
function confirmedPlatform(call: JourneyCall): StatusLocation[] {
  if (call.platform === undefined || call.platformSuppressed) return [];
  return [{ identity: call.identity, plat: { number: call.platform, conf: true, platsrc: 'A' } }];
}

/**
 * The forecast of a call of a late or held train; none where it runs to time. The reason goes with
 * each late call, not with the journey: the sample's boards give it only where the train is late.
 */
function forecastAt(
  call: JourneyCall,
  lateReason: number | undefined,
  delayed: boolean,
): StatusLocation | null {
  if (call.late === null || call.late === 0) return null;
  const data = { et: clockAfter(call, call.late), delayed, src: 'Darwin' };
  return {
    identity: call.identity,
    arr: call.kind === 'OR' ? undefined : data,
    dep: call.kind === 'DT' ? undefined : data,
    lateReason,
  };
}

export function eventsOf(journey: SampleJourney, reasons: ReasonCodes): FeedEvent[] {
  const { running, calls } = journey;
  const origin = calls[0];
  const destination = calls[calls.length - 1];
  const ids = journeyAttributes(journey);
  const events: FeedEvent[] = [];
  const booked = calls.filter((call) => call.platform !== undefined);
  events.push({
    time: origin.scheduled - SCHEDULE_LEAD_MINUTES * MINUTE_MS,
    kind: 'schedule',
    origin: 'Darwin',
    content: () =>
      scheduleOf(journey) +
      (booked.length === 0
        ? ''
        : statusElement(
            ids,
            booked.map((call) => ({
              identity: call.identity,
              plat: {
                number: call.plannedPlatform ?? call.platform!,
                platsup: call.platformSuppressed,
              },
            })),
          )),
  });
  calls.forEach((call, index) => {
    if (call.plannedPlatform === undefined) return;
    // Moved before it is confirmed: by the time the train leaves the call before, if earlier.
    const before = calls[index - 1]?.gone ?? Number.POSITIVE_INFINITY;
    events.push({
      time: Math.min(call.scheduled - PLATFORM_MOVE_NOTICE_MINUTES * MINUTE_MS, before),
      kind: 'platform',
      origin: 'Darwin',
      content: () =>
        statusElement(ids, [
          {
            identity: call.identity,
            plat: { number: call.platform!, platsup: call.platformSuppressed, platsrc: 'M' },
          },
        ]),
    });
  });
  if (running.kind === 'cancelled') {
    const code = reasons.cancellationCode(running.reason);
    events.push({
      time: origin.scheduled - CANCELLATION_NOTICE_MINUTES * MINUTE_MS,
      kind: 'cancellation',
      origin: 'Darwin',
      content: () => scheduleOf(journey, code),
    });
    events.push({
      time: destination.scheduled + DEACTIVATION_AFTER_MINUTES * MINUTE_MS,
      kind: 'end',
      origin: 'Darwin',
      content: () => deactivatedElement(journey.rid),
    });
    return events;
  }

  const lateReason =
    running.kind !== 'onTime' && running.reason !== undefined
      ? reasons.lateCode(running.reason)
      : undefined;
  const forecast = (delayed: boolean) => {
    const forecasts = calls.flatMap((call) => forecastAt(call, lateReason, delayed) ?? []);
    const originPlatform = confirmedPlatform(origin);
    if (forecasts.length === 0 && originPlatform.length === 0) return null;
    // The origin's forecast and its confirmed platform are one location of the status.
    const locations =
      forecasts[0]?.identity === origin.identity
        ? [{ ...forecasts[0], plat: originPlatform[0]?.plat }, ...forecasts.slice(1)]
        : [...originPlatform, ...forecasts];
    return () => statusElement(ids, locations);
  };
  const first = forecast(running.kind === 'delayed');
  if (first !== null) {
    events.push({
      time: origin.scheduled - FORECAST_NOTICE_MINUTES * MINUTE_MS,
      kind: 'forecast',
      origin: 'Darwin',
      content: first,
    });
  }
  if (journey.held !== null) {
    const { until, cancelReason } = journey.held;
    // A held train's estimate, the same times no longer "Delayed"; or it is cancelled.
    events.push(
      cancelReason === undefined
        ? { time: until, kind: 'forecast', origin: 'Darwin', content: forecast(false)! }
        : {
            time: until,
            kind: 'cancellation',
            origin: 'Darwin',
            content: () => scheduleOf(journey, reasons.cancellationCode(cancelReason)),
          },
    );
  }
  calls.forEach((call, index) => {
    // A train cancelled after it was held has left none of its calls.
    if (call.gone === null) return;
    const late = call.late ?? 0;
    const actual = { at: clockAfter(call, late), src: 'TD' };
    const left: StatusLocation = {
      identity: call.identity,
      arr: call.kind === 'OR' ? undefined : actual,
      dep: call.kind === 'DT' ? undefined : actual,
    };
    const next = calls[index + 1];
    events.push({
      time: call.gone,
      kind: 'actual',
      origin: 'TD',
      content: () =>
        statusElement(ids, [left, ...(next === undefined ? [] : confirmedPlatform(next))]),
    });
  });
  events.push({
    time:
      destination.scheduled +
      ((destination.gone === null ? 0 : (destination.late ?? 0)) + DEACTIVATION_AFTER_MINUTES) *
        MINUTE_MS,
    kind: 'end',
    origin: 'Darwin',
    content: () => deactivatedElement(journey.rid),
  });
  return events;
}
