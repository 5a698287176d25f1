// A stand-in for Darwin's SOAP endpoint: a node:http server on a random loopback port that records
// every request and answers as the test tells it.
import http from 'node:http';
import { gzipSync } from 'node:zlib';
import { listenOnLoopback } from './loopback.ts';
import { trickleBody, type Trickle } from './trickle.ts';

export interface FakeReply {
  status?: number;
  body?: string;
  contentType?: string;
  /** Send the body gzip-compressed. */
  gzip?: boolean;
  /** Never answer (for time-outs). */
  hang?: boolean;
  /** More reply headers, set as given (e.g. a Content-Encoding the body does not have). */
  headers?: http.OutgoingHttpHeaders;
  /** Answer only after this many milliseconds. */
  delayMs?: number;
  /** Answer only once this has settled (a reply held for as long as the test wants). */
  heldUntil?: Promise<unknown>;
  /** Send the headers, then a body that never ends, a few bytes at a time. */
  trickle?: Trickle;
}

interface RecordedRequest {
  method: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface FakeDarwin {
  endpoint: string;
  requests: RecordedRequest[];
  /** Requests arrived and not yet answered (or given up by the client). */
  inFlight: number;
  /** The most requests there have been in flight at once; a test may set it back to 0. */
  peakInFlight: number;
  /** What the next requests get; may be changed between requests. */
  reply: (request: RecordedRequest) => FakeReply;
  close(): Promise<void>;
}

export async function startFakeDarwin(
  reply: (request: RecordedRequest) => FakeReply,
): Promise<FakeDarwin> {
  const fake: FakeDarwin = {
    endpoint: '',
    requests: [],
    inFlight: 0,
    peakInFlight: 0,
    reply,
    close: () => listening.close(),
  };
  // Large enough to send the oversized headers of a misbehaving upstream.
  const server = http.createServer({ maxHeaderSize: 1024 * 1024 }, (request, response) => {
    fake.inFlight += 1;
    fake.peakInFlight = Math.max(fake.peakInFlight, fake.inFlight);
    response.on('close', () => (fake.inFlight -= 1));
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const recorded = {
        method: request.method ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      fake.requests.push(recorded);
      const answer = fake.reply(recorded);
      if (answer.hang) return;
      const body = Buffer.from(answer.body ?? '', 'utf8');
      const headers: http.OutgoingHttpHeaders = {
        'content-type': answer.contentType ?? 'text/xml; charset=utf-8',
      };
      if (answer.gzip) headers['content-encoding'] = 'gzip';
      Object.assign(headers, answer.headers);
      if (answer.trickle)
        return trickleBody(response, answer.status ?? 200, headers, answer.trickle);
      const send = () => {
        if (response.destroyed) return;
        response.writeHead(answer.status ?? 200, headers);
        response.end(answer.gzip ? gzipSync(body) : body);
      };
      void Promise.resolve(answer.heldUntil).then(() => setTimeout(send, answer.delayMs ?? 0));
    });
  });
  const listening = await listenOnLoopback(server);
  fake.endpoint = `http://127.0.0.1:${listening.port}/OpenLDBWS/ldb12.asmx`;
  return fake;
}
