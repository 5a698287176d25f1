// An example reply of each open route, for the OpenAPI document: small, and in the shape the
// routes send (the types keep them so).
import type { BoardV2, CompactBoardV2, ServiceV2, StationV2 } from './shape.ts';

/**
 * Shared by the board, compact and service examples. Made at 09:29:58 and 2 seconds old, it
 * belongs to a reply sent at 09:30:00. `as const` keeps `source` a literal, not any string.
 */
const status = {
  source: 'pushport',
  live: true,
  generatedAt: '2026-12-20T09:29:58.000Z',
  ageSeconds: 2,
} as const;

/**
 * One late train: planned 10:02, expected 10:09. The row's id is the id of the service example
 * below with `_0` added, so the examples can be followed from one to the other.
 */
const board: BoardV2 = {
  stations: [{ crs: 'OXF', name: 'Oxford' }],
  type: 'departures',
  from: '2026-12-20T10:00:00+00:00',
  window: 120,
  rows: [
    {
      id: '202612201000001_0',
      station: 'OXF',
      kind: 'departure',
      time: { iso: '2026-12-20T10:02:00+00:00', clock: '10:02' },
      expected: { iso: '2026-12-20T10:09:00+00:00', clock: '10:09' },
      status: 'late',
      platform: { value: '3', confirmed: false, changed: true },
      operator: { code: 'GW', name: 'Great Western Railway' },
      serviceType: 'train',
      origins: [{ name: 'Oxford', crs: 'OXF' }],
      destinations: [{ name: 'London Paddington', crs: 'PAD' }],
      callsAfter: ['DID', 'RDG', 'SLO', 'PAD'],
      length: 5,
      delayReason: { text: 'This train has been delayed by a fault near Didcot', near: 'Didcot' },
    },
  ],
  messages: [
    {
      text: 'Lifts are out of order at platform 4.',
      html: '<p>Lifts are out of order at platform 4.</p>',
    },
  ],
  status,
};

/**
 * The same train as in the full board, cut down to plain clock strings and names, so a reader can
 * compare the two forms.
 */
const compact: CompactBoardV2 = {
  rows: [
    {
      time: '10:02',
      destination: 'London Paddington',
      platform: '3',
      expected: '10:09',
      status: 'late',
    },
  ],
  status,
};

/**
 * The first call has only a departure and the last only an arrival. Oxford shows an `actual` time
 * because the train has left; London, planned 11:04 and expected 11:06, is still `late`.
 */
const service: ServiceV2 = {
  id: '202612201000001',
  operator: { code: 'GW', name: 'Great Western Railway' },
  serviceType: 'train',
  cancelled: false,
  length: 5,
  origins: [{ name: 'Oxford', crs: 'OXF', tiploc: 'OXFD' }],
  destinations: [{ name: 'London Paddington', crs: 'PAD', tiploc: 'PADTON' }],
  calls: [
    {
      name: 'Oxford',
      crs: 'OXF',
      tiploc: 'OXFD',
      departure: {
        planned: { iso: '2026-12-20T10:02:00+00:00', clock: '10:02' },
        actual: { iso: '2026-12-20T10:04:00+00:00', clock: '10:04' },
      },
      platform: { value: '3', confirmed: true, changed: true },
      cancelled: false,
      status: 'departed',
    },
    {
      name: 'London Paddington',
      crs: 'PAD',
      tiploc: 'PADTON',
      arrival: {
        planned: { iso: '2026-12-20T11:04:00+00:00', clock: '11:04' },
        expected: { iso: '2026-12-20T11:06:00+00:00', clock: '11:06' },
      },
      cancelled: false,
      status: 'late',
    },
  ],
  associations: [],
  status,
};

/**
 * Used twice below: inside a list for the search and alone for the single station.
 */
const station: StationV2 = {
  crs: 'OXF',
  name: 'Oxford',
  latitude: 51.753496,
  longitude: -1.270128,
  tiplocs: ['OXFD'],
};

/** The example of each open route's 200 reply, by its path in the OpenAPI document. */
export const OPEN_EXAMPLES: Record<string, Record<string, unknown>> = {
  '/v2/boards/{crs}': { full: { value: board }, compact: { value: compact } },
  '/v2/services/{id}': { service: { value: service } },
  '/v2/stations': { found: { value: { stations: [station] } } },
  '/v2/stations/{crs}': { station: { value: station } },
};

/**
 * Each level is optional, so a document lacking one makes the lookup below undefined instead of
 * failing to compile.
 */
interface Operation {
  responses?: Record<string, { content?: Record<string, { examples?: unknown }> }>;
}

/** The document with the open routes' examples on their 200 replies, and their access. */
export function withOpenExamples<T extends { paths?: object }>(document: T): T {
  // A document without paths gets an empty object here, and comes back unchanged.
  const paths = (document.paths ?? {}) as Record<
    string,
    { get?: Operation & { security?: unknown } }
  >;
  for (const [path, examples] of Object.entries(OPEN_EXAMPLES)) {
    // The keys must match the document's own spelling, `{crs}` and not `:crs`; a path it does not
    // have is passed over silently.
    const operation = paths[path]?.get;
    const content = operation?.responses?.['200']?.content?.['application/json'];
    if (content) content.examples = examples;
    // Entries of this list are alternatives in OpenAPI: either the header or the bearer token will
    // do. Both in one entry would ask for the two together.
    if (operation) operation.security = [{ userSecret: [] }, { bearer: [] }];
  }
  // The document is changed in place; what is returned is the same object.
  return document;
}
