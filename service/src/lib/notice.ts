// A notice put first among a Darwin board result's messages (live updates paused, or delayed):
// shared by the boards and by an upstream that answers boards itself.
import { isObject, oneOrMany, type JsonObject } from './json.ts';

/** A board with `notice` first among its service updates. */
export function withNotice(result: JsonObject, notice: string): JsonObject {
  const holder = isObject(result.nrccMessages) ? result.nrccMessages : {};
  const existing = holder.message;
  const messages =
    existing === undefined || existing === null
      ? []
      : Array.isArray(existing)
        ? existing
        : [existing];
  return { ...result, nrccMessages: { ...holder, message: oneOrMany([notice, ...messages]) } };
}
