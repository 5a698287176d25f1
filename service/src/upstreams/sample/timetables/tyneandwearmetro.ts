// Tyne and Wear Metro: the light railway's Sunderland line, which shares its stations south of
// Pelaw with the national network: Metro trains every twelve minutes in the daytime between
// Sunderland and Heworth, calling at St Peters, Seaburn, East Boldon and Brockley Whins. North of
// Heworth the Metro runs to its own stations (Newcastle's is under the main-line one, apart from
// it), so no main-line board beyond Heworth lists its trains.
import type { OperatorTimetable } from './format.ts';

export const timetable: OperatorTimetable = {
  operator: { name: 'Tyne & Wear Metro', code: 'TW' },
  defaults: { kmh: 40, dwell: 0.5, coaches: 2, every: 12 },
  patterns: [
    {
      name: 'Sunderland line: Sunderland to Heworth',
      calls: 'SUN STZ SEB EBL BNR HEW',
      offPeakEvery: 15,
      first: '05:44',
      last: '23:32',
      sundayFirst: '07:08',
    },
  ],
};
