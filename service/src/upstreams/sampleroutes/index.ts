// Every operator's timetable of the sample network, one data module each.
import { timetable as londonnorthwestern } from './londonnorthwestern.ts';
import { timetable as merseyrail } from './merseyrail.ts';
import type { OperatorTimetable } from './timetable.ts';
import { timetable as transportforwales } from './transportforwales.ts';
import { timetable as westmidlandsrailway } from './westmidlandsrailway.ts';

export const timetables: readonly OperatorTimetable[] = [
  londonnorthwestern,
  merseyrail,
  transportforwales,
  westmidlandsrailway,
];
