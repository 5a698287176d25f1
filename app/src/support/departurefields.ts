// Reading the members of a service record that the departure tile and the
// details screen show. The service turns an element that occurs once into a
// value and one that repeats into an array, so a train with several
// destinations arrives with an array where a single train has an object;
// these readers take both (the calling points of a train that divides are
// read by the portions module). A member of the wrong kind fails with a
// TypeError naming it, so the caller can confine the failure to what it was
// drawing.
import { isJsonObject, type Json, type JsonObject } from './types';

/** An object member, or null when it is absent or null. */
function objectMember(record: JsonObject, name: string): JsonObject | null {
  const value = record[name];
  if (value === undefined || value === null) {
    return null;
  }
  if (!isJsonObject(value)) {
    throw new TypeError(`"${name}" is not an object`);
  }
  return value;
}

function oneOrMany(value: Json): Json[] {
  return Array.isArray(value) ? value : [value];
}

/** The text of a string or number member, or null when it is absent or null. */
export function textMember(record: JsonObject, name: string): string | null {
  const value = record[name];
  if (value === undefined || value === null) {
    return null;
  }
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number') {
    return String(value);
  }
  throw new TypeError(`"${name}" is not a text`);
}

/**
 * The "locationName" of "destination" > "location"; the names of several
 * destinations are joined with " and ", and a missing name reads as empty.
 * A record without the chain has no destination to show and fails.
 */
export function destinationName(departure: JsonObject): string {
  const location = objectMember(departure, 'destination')?.location;
  if (location === undefined || location === null) {
    throw new TypeError('The service has no "destination" > "location"');
  }
  return oneOrMany(location)
    .map((place) => {
      if (!isJsonObject(place)) {
        throw new TypeError('A destination "location" is not an object');
      }
      return textMember(place, 'locationName') ?? '';
    })
    .join(' and ');
}

/** What a service runs as; "serviceType" names buses and ferries, and anything else is a train. */
export type ServiceKind = 'train' | 'bus' | 'ferry';

export function serviceKind(departure: JsonObject): ServiceKind {
  const type = departure.serviceType;
  return type === 'bus' || type === 'ferry' ? type : 'train';
}

const kindWords: Record<ServiceKind, string> = { train: 'service', bus: 'bus', ferry: 'ferry' };

/**
 * The operator and what the service runs as: "Northern service", "Northern bus",
 * "Wightlink ferry". A bus or ferry without an operator still says what it is
 * ("Bus", "Ferry"), so nobody takes it for a train; a train without one has no line.
 */
export function operatorLine(departure: JsonObject): string | null {
  const operator = textMember(departure, 'operator');
  const kind = serviceKind(departure);
  if (operator !== null) {
    return `${operator} ${kindWords[kind]}`;
  }
  return kind === 'train' ? null : kindWords[kind].replace(/^./, (first) => first.toUpperCase());
}
