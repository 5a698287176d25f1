// Station search: the screen's filter over the whole stations list, per keystroke, for queries of
// 3, 5 and 8 characters, against a plain loop over the names doing the same test.
//
// The filter is a module-level function of screens/stationsearch.tsx that the module does not
// export, and the module draws with React Native. Until it moves to a module of its own, its source
// (with the helpers it uses) is taken from the screen's file as it stands and compiled on its own,
// so the figure still times the screen's code.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { appDir } from './paths.ts';
import { timePerCallSync } from './timing.ts';

type Station = Record<string, unknown>;
type Filter = (stations: Station[], query: string) => Station[];

export type SearchTiming = { query: string; filterMs: number; loopMs: number; matches: number };

const screenFile = path.join(appDir, 'src', 'screens', 'stationsearch.tsx');
const wantedNames = ['filterStations', 'stationName', 'MIN_QUERY_LENGTH'];
export const queries = ['Man', 'Manch', 'Manchest'];

function declaredNames(statement: ts.Statement): string[] {
  if (ts.isFunctionDeclaration(statement) && statement.name) return [statement.name.text];
  if (ts.isVariableStatement(statement)) {
    return statement.declarationList.declarations.flatMap((d) =>
      ts.isIdentifier(d.name) ? [d.name.text] : [],
    );
  }
  return [];
}

/** The screen's filter function, compiled from its source text with the declarations it uses. */
export function screenFilter(): Filter {
  const source = ts.createSourceFile(
    screenFile,
    readFileSync(screenFile, 'utf8'),
    ts.ScriptTarget.ES2022,
    true,
    ts.ScriptKind.TSX,
  );
  const pieces = source.statements.filter((statement) =>
    declaredNames(statement).some((name) => wantedNames.includes(name)),
  );
  if (!pieces.some((statement) => declaredNames(statement).includes('filterStations'))) {
    throw new Error(`no function filterStations in ${path.relative(appDir, screenFile)}`);
  }
  const code = pieces
    .map((statement) => statement.getText(source).replace(/^export\s+/, ''))
    .join('\n');
  const { outputText } = ts.transpileModule(`${code}\nreturn filterStations;`, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.None },
  });
  return new Function(outputText)() as Filter;
}

function plainLoop(names: string[], query: string): number {
  const wanted = query.toLowerCase();
  let count = 0;
  for (let i = 0; i < names.length; i++) if (names[i].toLowerCase().includes(wanted)) count++;
  return count;
}

export function stationSearchTimings(): { stations: number; timings: SearchTiming[] } {
  const stations = JSON.parse(
    readFileSync(path.join(appDir, 'assets', 'data', 'stations.json'), 'utf8'),
  ) as Station[];
  const names = stations.map((station) => String(station['Station Name']));
  const filter = screenFilter();
  const timings = queries.map((query) => ({
    query,
    filterMs: timePerCallSync(() => filter(stations, query)).perCallMs,
    loopMs: timePerCallSync(() => plainLoop(names, query)).perCallMs,
    matches: filter(stations, query).length,
  }));
  return { stations: stations.length, timings };
}
