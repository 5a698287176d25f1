// One Server-Sent Events stream on an HTTP reply: events with an id, a comment as heartbeat when
// the stream has been quiet, and a bound on what may wait for a slow reader. An event is made
// once, as bytes, and the same bytes are written to every stream that sends it. What the socket
// has not taken yet stays in the reply's buffer; a reader still more than `maxBehindBytes` behind
// when the next event comes is dropped (its connection destroyed) rather than buffered for without
// end. A clean end (at shutdown) ends the reply, which lets its connection close after it. One
// timer beats for every stream of a set (`beatEvery`), not one a stream.
import type { ServerResponse } from 'node:http';

export interface EventStreamOptions {
  maxBehindBytes: number;
  /** Called once when the stream ends, whichever way. */
  onEnd: (how: 'closed' | 'dropped' | 'ended') => void;
}

/** An event's bytes, one `data:` line per line of text. */
export function eventBytes(id: string, event: string, data: string): Buffer {
  const lines = data.split(/\r\n|\r|\n/).join('\ndata: ');
  return Buffer.from(`id: ${id}\nevent: ${event}\ndata: ${lines}\n\n`);
}

const HEARTBEAT = Buffer.from(': heartbeat\n\n');

export class EventStream {
  private done = false;
  /** When the stream last wrote (performance.now): a heartbeat is due once it has been quiet. */
  private wroteAt = performance.now();

  constructor(
    private readonly response: ServerResponse,
    private readonly options: EventStreamOptions,
  ) {
    response.on('close', () => this.finish('closed'));
  }

  get open(): boolean {
    return !this.done;
  }

  /** Writes an event made by eventBytes (or any text of whole events and comments). */
  send(event: Buffer | string): void {
    if (this.done) return;
    if (this.response.writableLength > this.options.maxBehindBytes) {
      this.finish('dropped');
      this.response.destroy();
      return;
    }
    this.wroteAt = performance.now();
    this.response.write(event);
  }

  /**
   * A heartbeat, if nothing will have been written for `quietMs` by `before` (performance.now).
   * While an event is still on its way the connection is not idle: none is needed.
   */
  beat(before: number, quietMs: number): void {
    if (before - this.wroteAt >= quietMs && this.response.writableLength === 0) {
      this.send(HEARTBEAT);
    }
  }

  /** Ends the stream cleanly: what was written is sent, then the reply ends. */
  end(): void {
    if (this.done) return;
    this.finish('ended');
    this.response.end();
  }

  private finish(how: 'closed' | 'dropped' | 'ended'): void {
    if (this.done) return;
    this.done = true;
    this.options.onEnd(how);
  }
}

/** Ticks of the heartbeats' timer within one heartbeat's time. */
const TICKS_PER_BEAT = 15;

/**
 * Keeps a heartbeat on every stream of `streams` at most `heartbeatMs` after it last wrote, with
 * one timer for all of them; returns its stop. The timer ticks 15 times a beat: a stream that
 * would be quiet for `heartbeatMs` by the next tick gets its heartbeat at this one, so streams
 * opened at different times beat at different ticks.
 */
export function beatEvery(streams: Iterable<EventStream>, heartbeatMs: number): () => void {
  const tickMs = heartbeatMs / TICKS_PER_BEAT;
  const timer = setInterval(() => {
    const before = performance.now() + tickMs;
    for (const stream of streams) stream.beat(before, heartbeatMs);
  }, tickMs);
  timer.unref();
  return () => clearInterval(timer);
}
