// Station search: the screen's filter over the whole stations list, per keystroke, for queries of
// 3, 5 and 8 characters, against a plain loop over the names doing the same test.
//
// The filter is the station search screen's own (app/src/support/stationfilter.ts).

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { filterStations } from '../app/src/support/stationfilter.ts';
import type { StationRecord } from '../app/src/support/types.ts';
import { appDir } from './paths.ts';
import { timePerCallSync } from './timing.ts';

export type SearchTiming = { query: string; filterMs: number; loopMs: number; matches: number };

export const queries = ['Man', 'Manch', 'Manchest'];

function plainLoop(names: string[], query: string): number {
  const wanted = query.toLowerCase();
  let count = 0;
  for (let i = 0; i < names.length; i++) if (names[i].toLowerCase().includes(wanted)) count++;
  return count;
}

export function stationSearchTimings(): { stations: number; timings: SearchTiming[] } {
  const stations = JSON.parse(
    readFileSync(path.join(appDir, 'assets', 'data', 'stations.json'), 'utf8'),
  ) as StationRecord[];
  const names = stations.map((station) => String(station['Station Name']));
  const timings = queries.map((query) => ({
    query,
    filterMs: timePerCallSync(() => filterStations(stations, query)).perCallMs,
    loopMs: timePerCallSync(() => plainLoop(names, query)).perCallMs,
    matches: filterStations(stations, query).length,
  }));
  return { stations: stations.length, timings };
}
