// The Rail Data Marketplace's JSON board read into the shape of Darwin's SOAP reply converted to
// JSON (the shape the app reads): the wrapper elements that the JSON drops restored, scalars as
// their XML text (trimmed, as the XML reader trims them), enumerations as the SOAP service's words,
// one item as an object and several as an array, the members that the SOAP reply carries as XML
// attributes as "attributes" members, and every member the SOAP service would leave out (null, a
// flag or an attribute at its default, a count of 0, an empty list, the serialiser's own
// bookkeeping) left out.
import { isObject, oneOrMany, type Json, type JsonObject } from '../../lib/json.ts';
import { boardShapeProblem, ENUMERATIONS, problemOf } from './shape.ts';

/** Lists that the SOAP reply wraps in one more element, by member: the name of each item. */
const WRAPPED_LISTS: Record<string, string> = {
  trainServices: 'service',
  busServices: 'service',
  ferryServices: 'service',
  origin: 'location',
  destination: 'location',
  currentOrigins: 'location',
  currentDestinations: 'location',
  previousCallingPoints: 'callingPointList',
  subsequentCallingPoints: 'callingPointList',
  nrccMessages: 'message',
  coaches: 'coach',
};

/**
 * Members that the SOAP reply carries as XML attributes, by the name of their element: each with
 * the value at which the SOAP reply leaves it out (null: always written).
 */
const ATTRIBUTES: Record<string, Record<string, string | null>> = {
  callingPointList: {
    serviceType: 'train',
    serviceChangeRequired: 'false',
    assocIsCancelled: 'false',
  },
  coach: { number: null },
  toilet: { status: 'InService' },
};

/** The member holding the text of an element that has only text and attributes. */
const TEXT = 'Value';

/** Enumerations given as the text of an element, by the element's name. */
const TEXT_ENUMERATIONS: Record<string, string[]> = {
  toilet: ['Unknown', 'None', 'Standard', 'Accessible'],
};

/** Flags whose SOAP default is true: the SOAP reply names them only when they are false. */
const TRUE_BY_DEFAULT = new Set(['areServicesAvailable']);

/** Members whose 0 the SOAP reply leaves out: a coach count not known, a reroute adding nothing. */
const ZERO_LEFT_OUT = new Set(['length', 'rerouteDelay']);

/**
 * Members of the JSON's serialiser that are no part of the board: its namespace table ("Xmlns")
 * and the "…Specified" flags that say whether the member named before "Specified" has a value.
 */
const SPECIFIED = /^(.+)Specified$/;
const SERIALISER_MEMBERS = new Set(['Xmlns']);

export class RaildataFormatError extends Error {}

/** A table's entry for a name, never one of its prototype's ("constructor", ...). */
function entryOf<T>(table: Record<string, T>, name: string): T | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

function isScalar(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/** A scalar as the SOAP reply writes it; a number outside an enumeration's words is its digits. */
function scalarText(value: string | number | boolean, words?: string[]): string {
  if (typeof value === 'number' && words?.[value] !== undefined) return words[value];
  return typeof value === 'string' ? value.trim() : String(value);
}

/**
 * An element given as a JSON object, in the SOAP shape: its members converted in their order,
 * those that convert to nothing left out; its attributes, when not at their defaults, as an
 * "attributes" member; an element of text and attributes as its text alone when none is kept.
 */
function convertElement(name: string, value: Record<string, unknown>): Json | undefined {
  const attributeDefaults = entryOf(ATTRIBUTES, name) ?? {};
  const members: [string, Json][] = [];
  const attributes: [string, Json][] = [];
  let text: string | undefined;
  for (const [member, item] of Object.entries(value)) {
    if (SERIALISER_MEMBERS.has(member) || SPECIFIED.test(member)) continue;
    if (value[`${member}Specified`] === false) continue;
    if (Object.hasOwn(attributeDefaults, member)) {
      if (!isScalar(item)) continue;
      const written = scalarText(item, entryOf(ENUMERATIONS, member));
      if (written !== attributeDefaults[member]) {
        attributes.push([member, written]);
      }
    } else if (member === TEXT) {
      // An element of text without its text is one the SOAP reply leaves out.
      if (!isScalar(item)) return undefined;
      text = scalarText(item, entryOf(TEXT_ENUMERATIONS, name));
    } else {
      const converted = convertMember(member, item);
      if (converted !== undefined) members.push([member, converted]);
    }
  }
  // Object.fromEntries defines each member as data, whatever its name ("__proto__" included).
  if (text !== undefined) {
    return attributes.length > 0
      ? { '#text': text, attributes: Object.fromEntries(attributes) }
      : text;
  }
  if (attributes.length > 0) members.push(['attributes', Object.fromEntries(attributes)]);
  return Object.fromEntries(members);
}

/** A member's value in the SOAP shape, or undefined when the SOAP reply would leave it out. */
function convertMember(name: string, value: unknown): Json | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'boolean') {
    return value === TRUE_BY_DEFAULT.has(name) ? undefined : String(value);
  }
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined;
  if (typeof value === 'number' || typeof value === 'string') {
    if (ZERO_LEFT_OUT.has(name) && (value === 0 || value === '0')) return undefined;
    return scalarText(value, entryOf(ENUMERATIONS, name));
  }
  const itemName = entryOf(WRAPPED_LISTS, name);
  if (Array.isArray(value)) {
    const items = value
      .map((item) => convertMember(itemName ?? name, item))
      .filter((item): item is Json => item !== undefined);
    if (items.length === 0) return undefined;
    return itemName ? { [itemName]: oneOrMany(items) } : oneOrMany(items);
  }
  if (isObject(value)) return convertElement(name, value);
  return undefined;
}

/**
 * The board result of a Marketplace reply body (already parsed as JSON); throws a
 * RaildataFormatError when it is not a departure board.
 */
export function readRaildataBoard(reply: unknown): JsonObject {
  const problem = boardShapeProblem(reply);
  if (problem !== null || !isObject(reply)) {
    throw new RaildataFormatError(`the upstream reply is not a departure board: ${problem}`);
  }
  const result = convertElement('GetStationBoardResult', reply);
  if (typeof result !== 'object' || result === null || Array.isArray(result)) {
    throw new RaildataFormatError('the upstream reply is not a departure board');
  }
  // The JSON names a filter type (0, "to") even for a board without a filter; SOAP does not.
  if (result.filtercrs === undefined) delete result.filterType;
  return result;
}

/**
 * The service details result of a Marketplace reply body (already parsed as JSON), in the SOAP
 * shape; null when it names no train (the upstream holds none with the id asked); throws a
 * RaildataFormatError when it is not a train's details.
 */
export function readRaildataService(reply: unknown): JsonObject | null {
  if (!isObject(reply)) {
    throw new RaildataFormatError('the upstream reply is not the details of a service');
  }
  if (reply.locationName === undefined || reply.locationName === null) return null;
  const problem = problemOf(reply, 'service', 0);
  const result = problem === null ? convertElement('GetServiceDetailsResult', reply) : undefined;
  if (typeof result !== 'object' || result === null || Array.isArray(result)) {
    throw new RaildataFormatError(`the upstream reply is not the details of a service: ${problem}`);
  }
  return result;
}
