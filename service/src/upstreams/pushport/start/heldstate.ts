// The engine's state packed for the fleet's holder snapshots: its versioned JSON form
// (enginestate.ts), gzipped. Bounded in bytes both ways: a state whose JSON would be larger than
// the bound is not written, and reading one stops at the bound (gunzip's output capped), so a
// broken or hostile value in Redis cannot fill this process's memory.
// At national size the JSON is some tens of megabytes, a second's work: it is made in slices of
// a few milliseconds, the event loop free between them (requests answered, streams written), and
// gzipped by zlib's stream, off the loop, as the slices come. The engine is read as it is walked:
// the caller sees to it that nothing changes it until the packing is over (see feed.ts).
import { promisify } from 'node:util';
import { constants, createGzip, gunzip } from 'node:zlib';
import type { PushPortEngine } from '../engine/engine.ts';
import {
  decodeEngineState,
  engineStateText,
  EngineStateError,
  type EngineState,
} from '../engine/enginestate.ts';

const gunzipAsync = promisify(gunzip);

/** How long a slice of the JSON may hold the event loop before it lets other work in. */
const SLICE_MS = 8;
/** The JSON is handed to gzip in pieces of about this many characters. */
const CHUNK_CHARS = 256 * 1024;

export interface PackedState {
  body: Buffer;
  /** The JSON form's size, before gzip. */
  jsonBytes: number;
}

export interface PackOptions {
  /** How long a slice may run (SLICE_MS unless given; 0: a piece a slice). */
  sliceMs?: number;
}

/**
 * The engine's state, gzipped, made in slices (see above); throws when its JSON is over
 * `maxBytes`, as soon as it is, and then nothing is made.
 */
export async function packEngineState(
  engine: PushPortEngine,
  maxBytes: number,
  options: PackOptions = {},
): Promise<PackedState> {
  const sliceMs = options.sliceMs ?? SLICE_MS;
  // Gzip's fastest level: the state is mostly repeated numbers, and the holder writes it often.
  const gzip = createGzip({ level: constants.Z_BEST_SPEED });
  const output: Buffer[] = [];
  gzip.on('data', (chunk: Buffer) => output.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    gzip.once('end', resolve);
    gzip.on('error', reject);
  });
  // Handled here, so that a failure while no one waits on it is not an unhandled rejection.
  ended.catch(() => {});
  let jsonBytes = 0;
  let pending: string[] = [];
  let pendingChars = 0;

  /** Hands the pieces gathered to gzip, and waits when gzip has as much as it takes. */
  const flush = async (): Promise<void> => {
    const chunk = Buffer.from(pending.join(''));
    pending = [];
    pendingChars = 0;
    jsonBytes += chunk.byteLength;
    if (jsonBytes > maxBytes) {
      throw new EngineStateError(`the engine state is over the bound of ${maxBytes} bytes`);
    }
    if (!gzip.write(chunk)) await waitForDrain(gzip, ended);
  };

  try {
    let sliceStart = performance.now();
    for (const piece of engineStateText(engine.stateParts())) {
      pending.push(piece);
      pendingChars += piece.length;
      if (pendingChars >= CHUNK_CHARS) await flush();
      if (performance.now() - sliceStart >= sliceMs) {
        await new Promise((resolve) => setImmediate(resolve));
        sliceStart = performance.now();
      }
    }
    await flush();
    gzip.end();
    await ended;
  } catch (error) {
    gzip.destroy();
    throw error;
  }
  return { body: Buffer.concat(output), jsonBytes };
}

/** Resolves once `gzip` takes more; rejects when it fails first. */
function waitForDrain(gzip: NodeJS.WritableStream, ended: Promise<void>): Promise<void> {
  return Promise.race([new Promise<void>((resolve) => gzip.once('drain', resolve)), ended]);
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
