// A Server-Sent Events client for the tests, over a real HTTP connection: the reply's status and
// headers, then its events and comments as they arrive, parsed as EventSource parses them.
import http from 'node:http';

export interface ServerEvent {
  id?: string;
  event: string;
  data: string;
  /** When it arrived (Date.now). */
  at: number;
}

export interface EventClient {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body, when the reply is not a stream. */
  body(): Promise<string>;
  events: ServerEvent[];
  comments: string[];
  /** Resolves when the reply has ended cleanly; `aborted` when the connection was cut. */
  ended: Promise<'ended' | 'aborted'>;
  /** Waits for the `count`-th event (1 = the first), failing after `ms`. */
  event(count: number, ms?: number): Promise<ServerEvent>;
  /** Stops reading: what the server writes then waits in the socket's buffers. */
  pause(): void;
  resume(): void;
  close(): void;
}

export function openEvents(
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<EventClient> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path, headers, agent: false });
    request.on('error', reject);
    request.on('response', (response) => {
      const events: ServerEvent[] = [];
      const comments: string[] = [];
      const waiting = new Set<() => void>();
      let buffered = '';
      let text = '';
      const isStream = (response.headers['content-type'] ?? '').startsWith('text/event-stream');
      const ended = new Promise<'ended' | 'aborted'>((done) => {
        response.on('end', () => done('ended'));
        response.on('close', () => done(response.complete ? 'ended' : 'aborted'));
        response.on('error', () => done('aborted'));
        request.on('error', () => done('aborted'));
      });
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        if (!isStream) {
          text += chunk;
          return;
        }
        buffered += chunk;
        let end: number;
        while ((end = buffered.indexOf('\n\n')) !== -1) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const event: ServerEvent = { event: 'message', data: '', at: Date.now() };
          const data: string[] = [];
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) comments.push(line.slice(1).trim());
            else if (line.startsWith('id: ')) event.id = line.slice(4);
            else if (line.startsWith('event: ')) event.event = line.slice(7);
            else if (line.startsWith('data: ')) data.push(line.slice(6));
          }
          if (data.length > 0) {
            event.data = data.join('\n');
            events.push(event);
          }
          for (const wake of waiting) wake();
        }
      });
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        body: async () => {
          await ended;
          return text;
        },
        events,
        comments,
        ended,
        event: (count, ms = 10_000) =>
          new Promise((found, fail) => {
            const check = () => {
              if (events.length < count) return false;
              waiting.delete(check);
              clearTimeout(timer);
              found(events[count - 1]);
              return true;
            };
            const timer = setTimeout(() => {
              waiting.delete(check);
              fail(
                new Error(`event ${count} did not come within ${ms} ms (${events.length} came)`),
              );
            }, ms);
            if (!check()) waiting.add(check);
          }),
        pause: () => response.pause(),
        resume: () => response.resume(),
        close: () => request.destroy(),
      });
    });
  });
}
