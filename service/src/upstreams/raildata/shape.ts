// What a Marketplace board reply must look like before it is read: the members the app reads (and
// those the reading relies on) of the right kind wherever they occur, no member named like a part
// of an object's machinery or of the SOAP shape's own bookkeeping, and no deeper nesting than a
// board has. Members not named here pass as they are.
import { isObject } from '../../lib/json.ts';

/** Enumerations the JSON may give as numbers (their index) or as the SOAP service's words. */
export const ENUMERATIONS: Record<string, string[]> = {
  serviceType: ['train', 'bus', 'ferry'],
  filterType: ['to', 'from'],
  status: ['Unknown', 'InService', 'NotInService'],
};

/** A board nests some 12 levels deep (board, services, calling points, formation, coaches). */
const MAX_DEPTH = 24;

/** Names that no board member has: prototype machinery, and the SOAP shape's own members. */
const REFUSED_NAMES = new Set(['__proto__', 'constructor', 'prototype', '#text', 'attributes']);

type Kind = 'text' | 'flag' | 'whole' | 'list' | 'object';

const TEXT = [
  'locationName',
  'crs',
  'via',
  'generatedAt',
  'filterLocationName',
  'filtercrs',
  'std',
  'etd',
  'sta',
  'eta',
  'st',
  'et',
  'at',
  'platform',
  'operator',
  'operatorCode',
  'cancelReason',
  'delayReason',
  'serviceID',
  'rsid',
  'Value',
];
const FLAGS = [
  'isCancelled',
  'isCircularRoute',
  'filterLocationCancelled',
  'detachFront',
  'isReverseFormation',
  'platformAvailable',
  'areServicesAvailable',
  'serviceChangeRequired',
  'assocIsCancelled',
];
const LISTS = [
  'trainServices',
  'busServices',
  'ferryServices',
  'origin',
  'destination',
  'currentOrigins',
  'currentDestinations',
  'previousCallingPoints',
  'subsequentCallingPoints',
  'callingPoint',
  'nrccMessages',
];

const KINDS = new Map<string, Kind>([
  ...TEXT.map((name) => [name, 'text'] as const),
  ...FLAGS.map((name) => [name, 'flag'] as const),
  ...LISTS.map((name) => [name, 'list'] as const),
  ['length', 'whole'],
  ['rerouteDelay', 'whole'],
  ['formation', 'object'],
]);

const DESCRIPTIONS: Record<Kind, string> = {
  text: 'a text or number',
  flag: 'true or false',
  whole: 'a whole number',
  list: 'a list of objects',
  object: 'an object',
};

function isKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
    case 'flag':
      return typeof value === 'boolean' || value === 'true' || value === 'false';
    case 'whole':
      return (
        (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) ||
        (typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value))
      );
    case 'list':
      // One item may come without its list.
      return Array.isArray(value) ? value.every((item) => isObject(item)) : isObject(value);
    case 'object':
      return isObject(value);
  }
}

function isWordOf(value: unknown, words: string[]): boolean {
  if (typeof value === 'number') return Number.isInteger(value) && words[value] !== undefined;
  return typeof value === 'string' && words.includes(value.trim());
}

/** The first problem of a value at `path`, or null. */
export function problemOf(value: unknown, path: string, depth: number): string | null {
  if (depth > MAX_DEPTH) return `${path} is nested deeper than a board is`;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const problem = problemOf(value[i], `${path}[${i}]`, depth + 1);
      if (problem !== null) return problem;
    }
    return null;
  }
  if (!isObject(value)) return null;
  for (const name of Object.keys(value)) {
    const item = value[name];
    const at = `${path}.${name.slice(0, 40)}`;
    if (REFUSED_NAMES.has(name)) return `${at} is not a member of a board`;
    if (item === null) continue;
    const words = Object.hasOwn(ENUMERATIONS, name) ? ENUMERATIONS[name] : undefined;
    if (words && !isWordOf(item, words)) return `${at} must be one of ${words.join(', ')}`;
    const kind = KINDS.get(name);
    if (kind && !isKind(item, kind)) return `${at} must be ${DESCRIPTIONS[kind]}`;
    const problem = problemOf(item, at, depth + 1);
    if (problem !== null) return problem;
  }
  return null;
}

/** Why a parsed Marketplace reply is not a board the service can read, or null when it is. */
export function boardShapeProblem(reply: unknown): string | null {
  if (!isObject(reply) || typeof reply.crs !== 'string') return 'it is not a departure board';
  return problemOf(reply, 'board', 0);
}
