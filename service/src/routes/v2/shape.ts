// The open API's reply shape, one schema for every upstream: times as ISO 8601 with London's
// offset beside the "HH:mm" a board shows, a running status beside each expected time, platforms
// as value and flags, operators as code and name, origins and destinations as lists, and a status
// block on every board saying where it came from and how old it is. The types are what the routes
// build; the JSON schemas below describe the same members for the OpenAPI document.
import type { UpstreamName } from '../../upstreams/upstream.ts';

/** How a train runs at one call, as a board shows it beside the expected time. */
export type RunningStatus = 'onTime' | 'late' | 'delayed' | 'cancelled' | 'departed' | 'arrived';

export type ServiceType = 'train' | 'bus' | 'ferry';

/** A time of a call: the ISO instant with London's offset and the clock a board shows. */
export interface TimeV2 {
  iso: string;
  clock: string;
}

export interface PlatformV2 {
  value: string;
  /**
   * Whether the upstream says the platform is confirmed; false where it is not known to be
   * (the polling upstreams never say).
   */
  confirmed: boolean;
  /**
   * Whether it differs from the planned one; false where it is not known to (the polling
   * upstreams never say, nor does the push feed where no plan is known).
   */
  changed: boolean;
}

export interface PlaceV2 {
  name: string;
  crs?: string;
  tiploc?: string;
  /** The "via" text a board shows after a destination. */
  via?: string;
}

export interface OperatorV2 {
  code: string;
  name: string;
}

/** A train's times at one call: planned, then expected or actual when known. */
export interface CallTimesV2 {
  planned?: TimeV2;
  expected?: TimeV2;
  actual?: TimeV2;
}

/** A reason for a delay or a cancellation, and where it arose when known. */
export interface ReasonV2 {
  text: string;
  near?: string;
}

/** One train at the board's station. */
export interface BoardRowV2 {
  /** The id to ask /v2/services/{id} with. */
  id: string;
  /** The station the row belongs to (a board of several stations merges them). */
  station: string;
  /** Whether the row is the train's departure or its arrival. */
  kind: 'departure' | 'arrival';
  /** The time the row is ordered by: the planned time of its departure or arrival. */
  time: TimeV2;
  expected?: TimeV2;
  actual?: TimeV2;
  status: RunningStatus;
  platform?: PlatformV2;
  operator: OperatorV2;
  serviceType: ServiceType;
  origins: PlaceV2[];
  destinations: PlaceV2[];
  /** CRS codes of the calls after this station (departures) or before it (arrivals). */
  callsAfter?: string[];
  callsBefore?: string[];
  length?: number;
  cancelReason?: ReasonV2;
  delayReason?: ReasonV2;
}

export interface MessageV2 {
  text: string;
  /** The message as HTML holding only p, br and http(s) links. */
  html: string;
}

export interface BoardStatusV2 {
  source: UpstreamName;
  /** Whether the board is live data: not for the sample network, nor a board held past its time. */
  live: boolean;
  generatedAt: string;
  ageSeconds: number;
  /** Why the board is not as fresh or whole as asked, when so. */
  degraded?: string;
}

export interface StationRefV2 {
  crs: string;
  name: string;
}

export interface BoardV2 {
  stations: StationRefV2[];
  type: 'departures' | 'arrivals' | 'both';
  /** The board's start and the minutes it covers. */
  from: string;
  window: number;
  rows: BoardRowV2[];
  messages: MessageV2[];
  status: BoardStatusV2;
}

/** The flat row of a compact board: what a small display shows. */
export interface CompactRowV2 {
  time: string;
  destination: string;
  platform?: string;
  expected: string;
  status: RunningStatus;
  station?: string;
}

export interface CompactBoardV2 {
  rows: CompactRowV2[];
  status: BoardStatusV2;
}

/** One location of a service's way, passes left out. */
export interface ServiceCallV2 {
  name: string;
  crs?: string;
  tiploc?: string;
  arrival?: CallTimesV2;
  departure?: CallTimesV2;
  platform?: PlatformV2;
  cancelled: boolean;
  status: RunningStatus;
}

export interface AssociationV2 {
  kind: 'divides' | 'joins';
  /** Where the portions part or meet. */
  at: PlaceV2;
  /** The other portion's id, to ask /v2/services/{id} with. */
  service: string;
}

export interface ServiceV2 {
  id: string;
  operator: OperatorV2;
  serviceType: ServiceType;
  cancelled: boolean;
  length?: number;
  cancelReason?: ReasonV2;
  delayReason?: ReasonV2;
  origins: PlaceV2[];
  destinations: PlaceV2[];
  calls: ServiceCallV2[];
  associations: AssociationV2[];
  status: BoardStatusV2;
}

export interface StationV2 {
  crs: string;
  name: string;
  latitude: number;
  longitude: number;
  tiplocs?: string[];
}

// The same members as JSON schemas: the routes' reply schemas, and the OpenAPI document's.

const time = {
  type: 'object',
  required: ['iso', 'clock'],
  properties: {
    iso: {
      type: 'string',
      description: 'ISO 8601 with London offset',
    },
    clock: { type: 'string', pattern: '^\\d{2}:\\d{2}$' },
  },
} as const;

const runningStatus = {
  type: 'string',
  enum: ['onTime', 'late', 'delayed', 'cancelled', 'departed', 'arrived'],
} as const;

const platform = {
  type: 'object',
  description:
    'The platform, left out while none is known and where the upstream suppresses it ' +
    '(pushport: platsup or cisPlatsup).',
  required: ['value', 'confirmed', 'changed'],
  properties: {
    value: { type: 'string' },
    confirmed: {
      type: 'boolean',
      description:
        'true: the upstream says the platform is confirmed (pushport: the feed marks it so; ' +
        'sample: once the train has left the call before, at its first station an hour before ' +
        'it leaves). false: not known to be confirmed; darwin and raildata never say, so it ' +
        'is always false there.',
    },
    changed: {
      type: 'boolean',
      description:
        "true: the platform differs from the planned one (pushport: the schedule's, or the " +
        "feed's platform from the plan; sample: a train moved from its planned platform). " +
        'false: not known to differ; always false on darwin and raildata, whose boards do not ' +
        'say, and on pushport where no plan is known.',
    },
  },
} as const;

const place = {
  type: 'object',
  required: ['name'],
  properties: {
    name: { type: 'string' },
    crs: { type: 'string' },
    tiploc: { type: 'string' },
    via: { type: 'string' },
  },
} as const;

const operator = {
  type: 'object',
  required: ['code', 'name'],
  properties: { code: { type: 'string' }, name: { type: 'string' } },
} as const;

const reason = {
  type: 'object',
  required: ['text'],
  properties: { text: { type: 'string' }, near: { type: 'string' } },
} as const;

const serviceType = { type: 'string', enum: ['train', 'bus', 'ferry'] } as const;

export const boardStatusSchema = {
  type: 'object',
  required: ['source', 'live', 'generatedAt', 'ageSeconds'],
  properties: {
    source: { type: 'string', enum: ['sample', 'darwin', 'raildata', 'pushport'] },
    live: { type: 'boolean' },
    generatedAt: { type: 'string' },
    ageSeconds: { type: 'integer', minimum: 0 },
    degraded: { type: 'string' },
  },
} as const;

const callTimes = {
  type: 'object',
  properties: { planned: time, expected: time, actual: time },
} as const;

export const boardRowSchema = {
  type: 'object',
  required: [
    'id',
    'station',
    'kind',
    'time',
    'status',
    'operator',
    'serviceType',
    'origins',
    'destinations',
  ],
  properties: {
    id: { type: 'string' },
    station: { type: 'string' },
    kind: { type: 'string', enum: ['departure', 'arrival'] },
    time,
    expected: time,
    actual: time,
    status: runningStatus,
    platform,
    operator,
    serviceType,
    origins: { type: 'array', items: place },
    destinations: { type: 'array', items: place },
    callsAfter: { type: 'array', items: { type: 'string' } },
    callsBefore: { type: 'array', items: { type: 'string' } },
    length: { type: 'integer' },
    cancelReason: reason,
    delayReason: reason,
  },
} as const;

export const boardSchema = {
  type: 'object',
  required: ['stations', 'type', 'from', 'window', 'rows', 'messages', 'status'],
  properties: {
    stations: {
      type: 'array',
      items: {
        type: 'object',
        required: ['crs', 'name'],
        properties: { crs: { type: 'string' }, name: { type: 'string' } },
      },
    },
    type: { type: 'string', enum: ['departures', 'arrivals', 'both'] },
    from: { type: 'string' },
    window: { type: 'integer' },
    rows: { type: 'array', items: boardRowSchema },
    messages: {
      type: 'array',
      items: {
        type: 'object',
        required: ['text', 'html'],
        properties: { text: { type: 'string' }, html: { type: 'string' } },
      },
    },
    status: boardStatusSchema,
  },
} as const;

export const compactBoardSchema = {
  type: 'object',
  required: ['rows', 'status'],
  properties: {
    rows: {
      type: 'array',
      items: {
        type: 'object',
        required: ['time', 'destination', 'expected', 'status'],
        properties: {
          time: { type: 'string' },
          destination: { type: 'string' },
          platform: { type: 'string' },
          expected: { type: 'string' },
          status: runningStatus,
          station: { type: 'string' },
        },
      },
    },
    status: boardStatusSchema,
  },
} as const;

export const serviceSchema = {
  type: 'object',
  required: [
    'id',
    'operator',
    'serviceType',
    'cancelled',
    'origins',
    'destinations',
    'calls',
    'associations',
    'status',
  ],
  properties: {
    id: { type: 'string' },
    operator,
    serviceType,
    cancelled: { type: 'boolean' },
    length: { type: 'integer' },
    cancelReason: reason,
    delayReason: reason,
    origins: { type: 'array', items: place },
    destinations: { type: 'array', items: place },
    calls: {
      type: 'array',
      items: {
        type: 'object',
        required: ['name', 'cancelled', 'status'],
        properties: {
          name: { type: 'string' },
          crs: { type: 'string' },
          tiploc: { type: 'string' },
          arrival: callTimes,
          departure: callTimes,
          platform,
          cancelled: { type: 'boolean' },
          status: runningStatus,
        },
      },
    },
    associations: {
      type: 'array',
      items: {
        type: 'object',
        required: ['kind', 'at', 'service'],
        properties: {
          kind: { type: 'string', enum: ['divides', 'joins'] },
          at: place,
          service: { type: 'string' },
        },
      },
    },
    status: boardStatusSchema,
  },
} as const;

export const stationSchema = {
  type: 'object',
  required: ['crs', 'name', 'latitude', 'longitude'],
  properties: {
    crs: { type: 'string' },
    name: { type: 'string' },
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    tiplocs: { type: 'array', items: { type: 'string' } },
  },
} as const;

export const errorSchema = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' } },
} as const;
