// What the open API reads from the journeys held, beyond the departure board: a station's
// arrivals (public arrival times, earliest first), one journey whole by its RID (its public calls
// from origin to destination with planned, expected and actual times, platforms, cancellations,
// reasons and the portions it divides into or joins), and the TIPLOCs of a station.
import type { LocalMs } from '../../../lib/uktime.ts';
import type {
  AssociationV2,
  BoardRowV2,
  CallTimesV2,
  PlaceV2,
  PlatformV2,
  ReasonV2,
  RunningStatus,
  ServiceCallV2,
  ServiceV2,
  TimeV2,
} from '../../../routes/v2/shape.ts';
import { timeAt } from '../../../boards/open/fromdarwin.ts';
import { serviceType } from './board.ts';
import type { Reason } from './documents.ts';
import {
  actualArrival,
  actualDeparture,
  estimatedArrival,
  estimatedDeparture,
  isArrivalDelayed,
  isCancelled,
  isDepartureDelayed,
  isDestination,
  isOrigin,
  isPlatformChanged,
  isPlatformConfirmed,
  isPlatformHidden,
  isPublicCall,
  isSuppressed,
  lengthAt,
  locationCount,
  platformAt,
  publicArrival,
  publicDeparture,
  SEVERAL_CALLS,
  scheduledHour,
  tiplocAt,
  type Journey,
  type JourneyStore,
} from './journeys.ts';
import type { ReferenceData } from './reference.ts';
import { engineLocalOf, engineSecondsOf, EPOCH_MS, NO_TIME, type EngineSeconds } from './times.ts';

export interface OpenSources {
  journeys: JourneyStore;
  reference: ReferenceData;
  stationNames: ReadonlyMap<string, string>;
}

/** How long before an arrival's planned time its call may be indexed (by its working time). */
const INDEX_LEAD_SECONDS = 3600;

function localOf(instant: EngineSeconds): LocalMs {
  return engineLocalOf(instant) * 1000 + EPOCH_MS;
}

function timeOf(instant: EngineSeconds): TimeV2 | undefined {
  return instant === NO_TIME ? undefined : timeAt(localOf(instant));
}

/** The running status of one side of a call, from its planned, expected and actual times. */
function statusOf(
  planned: EngineSeconds,
  expected: EngineSeconds,
  actual: EngineSeconds,
  delayed: boolean,
  cancelled: boolean,
  arrival: boolean,
): RunningStatus {
  if (cancelled) return 'cancelled';
  if (actual !== NO_TIME) return arrival ? 'arrived' : 'departed';
  if (delayed) return 'delayed';
  if (expected !== NO_TIME && Math.floor(expected / 60) > Math.floor(planned / 60)) return 'late';
  return 'onTime';
}

/**
 * The platform at a location as the feed gives it: confirmed when the feed says so, changed when
 * it differs from the planned one; none when unknown or not to be shown.
 */
export function platformOf(journey: Journey, index: number): PlatformV2 | undefined {
  const value = platformAt(journey, index);
  if (value === undefined || isPlatformHidden(journey, index)) return undefined;
  return {
    value,
    confirmed: isPlatformConfirmed(journey, index),
    changed: isPlatformChanged(journey, index),
  };
}

export class OpenReader {
  private readonly sources: OpenSources;

  constructor(sources: OpenSources) {
    this.sources = sources;
  }

  tiplocsOf(crs: string): readonly string[] {
    return this.sources.reference.tiplocsOf(crs);
  }

  private placeOfTiploc(tpl: string): PlaceV2 {
    const location = this.sources.reference.location(tpl);
    const crs = location?.crs;
    const name = (crs && this.sources.stationNames.get(crs)) || location?.name || tpl;
    return crs ? { name, crs, tiploc: tpl } : { name, tiploc: tpl };
  }

  private place(journey: Journey, index: number): PlaceV2 {
    return this.placeOfTiploc(this.sources.journeys.tiplocName(tiplocAt(journey, index)));
  }

  private reason(reason: Reason | undefined, kind: 'late' | 'cancel'): ReasonV2 | undefined {
    if (!reason) return undefined;
    const { reference } = this.sources;
    const text =
      kind === 'late' ? reference.lateReason(reason.code) : reference.cancelReason(reason.code);
    if (!text) return undefined;
    if (!reason.tiploc) return { text };
    const near = this.placeOfTiploc(reason.tiploc).name;
    return { text: `${text} ${reason.near ? 'near' : 'at'} ${near}`, near };
  }

  private operator(journey: Journey) {
    return {
      code: journey.toc,
      name: this.sources.reference.operatorName(journey.toc) ?? journey.toc,
    };
  }

  private ends(journey: Journey): { origins: PlaceV2[]; destinations: PlaceV2[] } {
    const count = locationCount(journey);
    let origin = 0;
    let destination = count - 1;
    for (let index = 0; index < count; index += 1) {
      if (isOrigin(journey, index)) origin = index;
      if (isDestination(journey, index)) destination = index;
    }
    return {
      origins: count > 0 ? [this.place(journey, origin)] : [],
      destinations: count > 0 ? [this.place(journey, destination)] : [],
    };
  }

  /** The public calls of a journey, passes and suppressed calls left out. */
  private publicCalls(journey: Journey): number[] {
    const calls: number[] = [];
    for (let index = 0; index < locationCount(journey); index += 1) {
      if (isPublicCall(journey, index) && !isSuppressed(journey, index)) calls.push(index);
    }
    return calls;
  }

  private times(planned: EngineSeconds, expected: EngineSeconds, actual: EngineSeconds) {
    const times: CallTimesV2 = {};
    const [plannedTime, expectedTime, actualTime] = [planned, expected, actual].map(timeOf);
    if (plannedTime) times.planned = plannedTime;
    if (actualTime) times.actual = actualTime;
    else if (expectedTime) times.expected = expectedTime;
    return times;
  }

  private call(journey: Journey, index: number): ServiceCallV2 {
    const place = this.place(journey, index);
    const cancelled = isCancelled(journey, index);
    const call: ServiceCallV2 = { ...place, cancelled, status: 'onTime' };
    const pta = publicArrival(journey, index);
    const ptd = publicDeparture(journey, index);
    if (pta !== NO_TIME) {
      call.arrival = this.times(
        pta,
        estimatedArrival(journey, index),
        actualArrival(journey, index),
      );
    }
    if (ptd !== NO_TIME) {
      call.departure = this.times(
        ptd,
        estimatedDeparture(journey, index),
        actualDeparture(journey, index),
      );
    }
    const platform = platformOf(journey, index);
    if (platform) call.platform = platform;
    // A call is told by its departure where it has one, else by its arrival.
    call.status =
      ptd !== NO_TIME
        ? statusOf(
            ptd,
            estimatedDeparture(journey, index),
            actualDeparture(journey, index),
            isDepartureDelayed(journey, index),
            cancelled,
            false,
          )
        : statusOf(
            pta,
            estimatedArrival(journey, index),
            actualArrival(journey, index),
            isArrivalDelayed(journey, index),
            cancelled,
            true,
          );
    return call;
  }

  private associations(journey: Journey): AssociationV2[] {
    return this.sources.journeys.associationsOf(journey.rid).flatMap((association) => {
      const kind =
        association.category === 'VV' ? 'divides' : association.category === 'JJ' ? 'joins' : null;
      if (kind === null || association.isCancelled) return [];
      const other =
        association.main.rid === journey.rid ? association.assoc.rid : association.main.rid;
      return [{ kind, at: this.placeOfTiploc(association.tiploc), service: other }];
    });
  }

  /**
   * The platform of a board row's call by the row's id (the RID and the location's index), as
   * platformOf gives it; none when the id names no location held.
   */
  platformOfRow(id: string): PlatformV2 | undefined {
    const [rid, at] = id.split('_');
    const journey = this.sources.journeys.journey(rid);
    const index = Number(at);
    if (!journey || !Number.isInteger(index) || index < 0 || index >= locationCount(journey)) {
      return undefined;
    }
    return platformOf(journey, index);
  }

  /** The journey with this RID whole, or null when none is held (or it carries no passengers). */
  service(rid: string): Omit<ServiceV2, 'status'> | null {
    const journey = this.sources.journeys.journey(rid);
    if (!journey || !journey.passenger) return null;
    const calls = this.publicCalls(journey);
    const cancelled = calls.length > 0 && calls.every((index) => isCancelled(journey, index));
    const service: Omit<ServiceV2, 'status'> = {
      id: journey.rid,
      operator: this.operator(journey),
      serviceType: serviceType(journey.status),
      cancelled,
      ...this.ends(journey),
      calls: calls.map((index) => this.call(journey, index)),
      associations: this.associations(journey),
    };
    const length = calls.reduce((most, index) => Math.max(most, lengthAt(journey, index)), 0);
    if (length > 0) service.length = length;
    const cancelReason = cancelled ? this.reason(journey.cancelReason, 'cancel') : undefined;
    if (cancelReason) service.cancelReason = cancelReason;
    const delayReason = cancelled ? undefined : this.reason(journey.lateReason, 'late');
    if (delayReason) service.delayReason = delayReason;
    return service;
  }

  /**
   * The arrivals at a station with a public arrival from `startMs` (an instant) for `window`
   * minutes, and those planned earlier that have yet to arrive, earliest first, at most `limit`.
   */
  arrivals(crs: string, startMs: number, window: number, limit: number): BoardRowV2[] {
    const { journeys } = this.sources;
    const start = engineSecondsOf(startMs);
    const end = start + window * 60;
    const found: { journey: Journey; index: number; pta: number }[] = [];
    const firstHour = Math.floor((start - INDEX_LEAD_SECONDS) / 3600);
    const lastHour = Math.floor(end / 3600);
    const consider = (journey: Journey, index: number) => {
      const pta = publicArrival(journey, index);
      if (pta === NO_TIME || pta > end || pta < start - INDEX_LEAD_SECONDS) return;
      if (!isPublicCall(journey, index) || isSuppressed(journey, index)) return;
      if (pta < start) {
        // Planned before the start: shown while it has yet to arrive.
        if (isCancelled(journey, index) || actualArrival(journey, index) !== NO_TIME) return;
        const eta = estimatedArrival(journey, index);
        if (!isArrivalDelayed(journey, index) && (eta === NO_TIME || eta < start)) return;
      }
      found.push({ journey, index, pta });
    };
    for (const tpl of this.tiplocsOf(crs)) {
      const id = journeys.tiplocId(tpl);
      if (id === undefined) continue;
      for (let hour = firstHour; hour <= lastHour; hour += 1) {
        journeys.callsAt(id, hour).forEach((call, journey) => {
          if (!journey.passenger) return;
          if (call !== SEVERAL_CALLS) return consider(journey, call);
          for (let index = 0; index < locationCount(journey); index += 1) {
            if (tiplocAt(journey, index) === id && scheduledHour(journey, index) === hour) {
              consider(journey, index);
            }
          }
        });
      }
    }
    found.sort((a, b) => a.pta - b.pta || (a.journey.rid < b.journey.rid ? -1 : 1));
    return found
      .slice(0, limit)
      .map(({ journey, index, pta }) => this.arrivalRow(crs, journey, index, pta));
  }

  private arrivalRow(crs: string, journey: Journey, index: number, pta: number): BoardRowV2 {
    const cancelled = isCancelled(journey, index);
    const eta = estimatedArrival(journey, index);
    const ata = actualArrival(journey, index);
    const row: BoardRowV2 = {
      id: `${journey.rid}_${index}`,
      station: crs,
      kind: 'arrival',
      time: timeOf(pta)!,
      status: statusOf(pta, eta, ata, isArrivalDelayed(journey, index), cancelled, true),
      operator: this.operator(journey),
      serviceType: serviceType(journey.status),
      ...this.ends(journey),
      callsBefore: this.publicCalls(journey)
        .filter((call) => call < index)
        .flatMap((call) => this.place(journey, call).crs ?? []),
    };
    const actual = timeOf(ata);
    const expected = timeOf(eta);
    if (actual) row.actual = actual;
    else if (expected && !cancelled) row.expected = expected;
    const platform = platformOf(journey, index);
    if (platform) row.platform = platform;
    const length = lengthAt(journey, index);
    if (length > 0) row.length = length;
    const cancelReason = cancelled
      ? this.reason(journey.cancelReasons?.[index] ?? journey.cancelReason, 'cancel')
      : undefined;
    if (cancelReason) row.cancelReason = cancelReason;
    const delayReason = cancelled
      ? undefined
      : this.reason(journey.lateReasons?.[index] ?? journey.lateReason, 'late');
    if (delayReason) row.delayReason = delayReason;
    return row;
  }
}
