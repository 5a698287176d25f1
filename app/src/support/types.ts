// The JSON shapes that travel between the service, the stations asset, the
// preference store and the screens. Records are kept exactly as decoded and
// read by their JSON member names.
export type Json = null | boolean | number | string | Json[] | JsonObject;
export type JsonObject = { [member: string]: Json };

/** One station: "Station Name", "CRS Code" and any members carried along. */
export type StationRecord = JsonObject;

/** One train service as the departure data service sends it. */
export type ServiceRecord = JsonObject;

/** What `AppData.getStationDepartureBoard` delivers for a station with services. */
export type DepartureBoard = { services: Json[]; messages: Json[] };

/** The two user settings, as `AppData.saveSettings` takes them: null removes a setting. */
export type AppSettings = { timeWindow: number | null; homeStation: StationRecord | null };

/**
 * The settings as `AppData.loadAppSettings` delivers them: the default window when none is
 * stored.
 */
export type LoadedSettings = AppSettings & { timeWindow: number };

/** True for a JSON object (not an array, not null). */
export function isJsonObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
