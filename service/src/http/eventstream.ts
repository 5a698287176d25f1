// One Server-Sent Events stream on an HTTP reply: events with an id, a comment as heartbeat, and a
// bound on what may wait for a slow reader. What the socket has not taken yet stays in the reply's
// buffer; a reader still more than `maxBehindBytes` behind when the next event comes is dropped
// (its connection destroyed) rather than buffered for without end. A clean end (at shutdown)
// ends the reply, which lets its connection close after it.
import type { ServerResponse } from 'node:http';

export interface EventStreamOptions {
  heartbeatMs: number;
  maxBehindBytes: number;
  /** Called once when the stream ends, whichever way. */
  onEnd: (how: 'closed' | 'dropped' | 'ended') => void;
}

/** An event's data, one `data:` line per line of text. */
export function eventText(id: string, event: string, data: string): string {
  return `id: ${id}\nevent: ${event}\ndata: ${data.split(/\r\n|\r|\n/).join('\ndata: ')}\n\n`;
}

export class EventStream {
  private readonly heartbeat: NodeJS.Timeout;
  private done = false;

  constructor(
    private readonly response: ServerResponse,
    private readonly options: EventStreamOptions,
  ) {
    // While an event is still on its way, the connection is not idle: no heartbeat is needed.
    this.heartbeat = setInterval(() => {
      if (response.writableLength === 0) this.write(': heartbeat\n\n');
    }, options.heartbeatMs);
    this.heartbeat.unref();
    response.on('close', () => this.finish('closed'));
  }

  get open(): boolean {
    return !this.done;
  }

  send(id: string, event: string, data: string): void {
    this.write(eventText(id, event, data));
  }

  /** Ends the stream cleanly: what was written is sent, then the reply ends. */
  end(): void {
    if (this.done) return;
    this.finish('ended');
    this.response.end();
  }

  private write(text: string): void {
    if (this.done) return;
    if (this.response.writableLength > this.options.maxBehindBytes) {
      this.finish('dropped');
      this.response.destroy();
      return;
    }
    this.response.write(text);
  }

  private finish(how: 'closed' | 'dropped' | 'ended'): void {
    if (this.done) return;
    this.done = true;
    clearInterval(this.heartbeat);
    this.options.onEnd(how);
  }
}
