// The engine's state packed for the fleet's holder snapshots: its versioned JSON form
// (enginestate.ts), gzipped. Bounded in bytes both ways: a state whose JSON would be larger than
// the bound is not written, and reading one stops at the bound (gunzip's output capped), so a
// broken or hostile value in Redis cannot fill this process's memory.
import { promisify } from 'node:util';
import { constants, gunzip, gzip } from 'node:zlib';
import type { PushPortEngine } from '../engine/engine.ts';
import {
  decodeEngineState,
  encodeEngineState,
  EngineStateError,
  type EngineState,
} from '../engine/enginestate.ts';

const gzipAsync = promisify(gzip);
const gunzipAsync = promisify(gunzip);

export interface PackedState {
  body: Buffer;
  /** The JSON form's size, before gzip. */
  jsonBytes: number;
}

/** The engine's state as it stands, gzipped; throws when its JSON is over `maxBytes`. */
export async function packEngineState(
  engine: PushPortEngine,
  maxBytes: number,
): Promise<PackedState> {
  const json = Buffer.from(encodeEngineState(engine.saveState()));
  if (json.byteLength > maxBytes) {
    throw new EngineStateError(
      `the engine state is ${json.byteLength} bytes, over the bound of ${maxBytes}`,
    );
  }
  // Gzip's fastest level: the state is mostly repeated numbers, and the holder writes it often.
  const body = await gzipAsync(json, { level: constants.Z_BEST_SPEED });
  return { body, jsonBytes: json.byteLength };
}

/** Reads a packed state; throws an EngineStateError when it is not one, or over `maxBytes`. */
export async function unpackEngineState(body: Buffer, maxBytes: number): Promise<EngineState> {
  let json: Buffer;
  try {
    json = await gunzipAsync(body, { maxOutputLength: maxBytes });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new EngineStateError(
      code === 'ERR_BUFFER_TOO_LARGE'
        ? `the engine state is over the bound of ${maxBytes} bytes`
        : 'the engine state is not gzip',
    );
  }
  return decodeEngineState(json.toString());
}
