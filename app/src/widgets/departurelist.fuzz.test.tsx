import { render, screen } from '@testing-library/react-native';
import fc from 'fast-check';

import type { Json, JsonObject } from '../support/types';
import { DepartureList } from './departurelist';

// A configured app, so that each AppData the drawing makes comes up quietly.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      extra: {
        serviceOrigin: 'https://departures.example.com',
        userSecret: '0f3c6b1e-2a4d-4e8f-9b7a-5c1d2e3f4a5b',
      },
    },
  },
}));

// Boards whose records have random shapes: the list always draws, each row shows either its tile
// or the placeholder, and a readable record next to unreadable ones still gets its tile.

const RUNS = 50;
const PLACEHOLDER = /This departure cannot be shown$/;

const json = fc.jsonValue() as fc.Arbitrary<Json>;
const text = fc.oneof(fc.string({ maxLength: 12 }), fc.fullUnicodeString({ maxLength: 12 }));
const clock = fc
  .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
  .map(([h, m]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`);
const etd = fc.oneof(fc.constantFrom('On time', 'Delayed', 'Cancelled'), clock);

function orJunk(arbitrary: fc.Arbitrary<Json>): fc.Arbitrary<Json> {
  return fc.oneof({ weight: 3, arbitrary }, { weight: 1, arbitrary: json });
}

function oneOrMany(arbitrary: fc.Arbitrary<Json>): fc.Arbitrary<Json> {
  return fc.oneof(arbitrary, fc.array(arbitrary, { minLength: 1, maxLength: 3 }));
}

function chain(name: fc.Arbitrary<Json>, point: fc.Arbitrary<Json>) {
  return {
    destination: fc.record({ location: fc.record({ locationName: name }) }) as fc.Arbitrary<Json>,
    subsequentCallingPoints: fc.record({
      callingPointList: fc.record({ callingPoint: oneOrMany(point) }),
    }) as fc.Arbitrary<Json>,
  };
}

// A record that the tile can read, with a name that says which row it is.
function readable(row: number): fc.Arbitrary<JsonObject> {
  return fc.record({
    std: clock,
    etd,
    operator: fc.constant(`Operator ${row}`),
    ...chain(text, fc.record({ locationName: text, st: clock, et: etd })),
  });
}

// Anything at all in the place of a record, most often a record with members of odd kinds.
const junk: fc.Arbitrary<Json> = fc.oneof(
  json,
  fc.record(
    {
      std: orJunk(clock),
      etd: orJunk(fc.oneof(etd, text)),
      operator: orJunk(text),
      destination: orJunk(
        fc.record({ location: oneOrMany(orJunk(fc.record({ locationName: orJunk(text) }))) }),
      ),
      subsequentCallingPoints: orJunk(
        fc.record({
          callingPointList: oneOrMany(
            orJunk(
              fc.record({
                callingPoint: oneOrMany(orJunk(fc.record({ locationName: orJunk(text) }))),
              }),
            ),
          ),
        }),
      ),
    },
    { requiredKeys: [] },
  ),
);

// Up to 8 rows (all drawn at once by the list), each either readable or junk.
const board = fc
  .array(fc.boolean(), { maxLength: 8 })
  .chain((kinds) =>
    fc
      .tuple(...kinds.map((isReadable, row) => (isReadable ? readable(row) : junk)))
      .map((records) => ({ kinds, records: records as Json[] })),
  );

type HostNode = { props: Record<string, unknown>; children: (HostNode | string)[] };
type Drawn = { kind: 'tile'; label: string } | { kind: 'placeholder' };

// The tiles and placeholders under `node`, in the order they are drawn.
function drawnRows(node: HostNode): Drawn[] {
  if (node.props.accessibilityRole === 'button') {
    return [{ kind: 'tile', label: String(node.props.accessibilityLabel) }];
  }
  const ownText = node.children.filter((child) => typeof child === 'string').join('');
  if (PLACEHOLDER.test(ownText)) {
    return [{ kind: 'placeholder' }];
  }
  return node.children.flatMap((child) => (typeof child === 'string' ? [] : drawnRows(child)));
}

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('every row shows its tile or the placeholder, whatever the records hold', () => {
  fc.assert(
    fc.property(board, ({ kinds, records }) => {
      const view = render(
        <DepartureList departures={records} onSelectDeparture={jest.fn()} onRefresh={jest.fn()} />,
      );
      const rows = drawnRows(screen.getByTestId('departureList'));
      expect(rows).toHaveLength(records.length);
      kinds.forEach((isReadable, index) => {
        if (isReadable) {
          expect(rows[index]).toEqual({
            kind: 'tile',
            label: expect.stringContaining(`Operator ${index} service`),
          });
        }
      });
      view.unmount();
    }),
    { numRuns: RUNS },
  );
});
