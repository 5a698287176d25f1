// The live board of a station as Server-Sent Events: a `board` event with the whole board first,
// then one whenever it changes (boards/boardwatch.ts says when), a comment as heartbeat, an id on
// every event. A client that comes back with the id of the board it holds (Last-Event-ID, as
// EventSource sends it) is not sent that board again; any other id gets the whole board. Browsers'
// EventSource cannot send headers, so the secret may also come as `?key=` (the request log never
// shows a query). Streams are bounded per client address and in all, and ended cleanly when the
// service closes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BoardWatch, WatchedBoard } from '../../boards/boardwatch.ts';
import type { EventsConfig } from '../../config.ts';
import { clientKey } from '../../http/clientkey.ts';
import { HttpError } from '../../http/errors.ts';
import { beatEvery, eventBytes, EventStream } from '../../http/eventstream.ts';
import { secretChecker } from '../../http/secrets.ts';
import type { StationIndex } from '../../lib/stations.ts';

export const EVENTS_PATH = '/v2/boards/:crs/events';
/** How long a client is told to wait before it tries again, after a refusal or a lost stream. */
const RETRY_SECONDS = 5;
/** The stream's first line: how long EventSource waits before it opens a lost stream again. */
const RETRY = Buffer.from(`retry: ${RETRY_SECONDS * 1000}\n\n`);

interface EventsRouteOptions {
  watch: BoardWatch;
  stations: StationIndex;
  userSecret: string;
  limits: EventsConfig;
}

interface EventsRequest {
  Params: { crs: string };
  Querystring: { key?: string };
}

/** The secret a request carries: its header, a bearer token, or `?key=`; null when none. */
function secretOf(request: FastifyRequest<EventsRequest>): string | null {
  const header = request.headers['x-api-user-secret'];
  if (typeof header === 'string' && header !== '') return header;
  const authorization = request.headers.authorization;
  const bearer = authorization?.match(/^Bearer\s+(\S+)\s*$/i);
  if (bearer) return bearer[1];
  const { key } = request.query;
  return key !== undefined && key !== '' ? key : null;
}

export async function eventsRoutes(app: FastifyInstance, options: EventsRouteOptions) {
  const { watch, stations, limits } = options;
  const matches = secretChecker(options.userSecret);
  const streams = new Set<EventStream>();
  const perClient = new Map<string, number>();
  let closing = false;
  const stopBeating = beatEvery(streams, limits.heartbeatMs);
  // A changed board's event is made once, for every stream that follows its station (told of it
  // one after another); only the latest is kept.
  let last: { board: WatchedBoard; bytes: Buffer } | null = null;
  const eventOf = (board: WatchedBoard): Buffer => {
    if (last?.board !== board) last = { board, bytes: eventBytes(board.id, 'board', board.text) };
    return last.bytes;
  };

  // Refusals (a bad query among them) are never kept by caches; the stream itself says the same.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('cache-control', 'no-store');
    done();
  });

  app.addHook('preClose', (done) => {
    closing = true;
    stopBeating();
    for (const stream of streams) stream.end();
    watch.close();
    done();
  });

  const start = (request: FastifyRequest<EventsRequest>, reply: FastifyReply) => {
    const secret = secretOf(request);
    if (secret === null) {
      throw new HttpError(
        401,
        'the header x-api-user-secret (or a bearer token, or ?key=) is missing',
      );
    }
    if (!matches(secret)) throw new HttpError(401, 'the secret given is wrong');
    const crs = request.params.crs.toUpperCase();
    if (!stations.has(crs)) {
      throw new HttpError(404, `unknown station: no station has the CRS code ${crs}`);
    }
    const retry = { headers: { 'retry-after': String(RETRY_SECONDS) } };
    if (closing) throw new HttpError(503, 'the service is stopping', retry);
    if (streams.size >= limits.maxStreams) {
      throw new HttpError(503, 'too many live streams are open: try again later', retry);
    }
    const client = clientKey(request.ip);
    const held = perClient.get(client) ?? 0;
    if (held >= limits.maxPerClient) {
      throw new HttpError(
        429,
        `this client holds ${held} live streams already, the most allowed`,
        retry,
      );
    }
    return open(request, reply, crs, client);
  };

  async function open(
    request: FastifyRequest<EventsRequest>,
    reply: FastifyReply,
    crs: string,
    client: string,
  ) {
    perClient.set(client, (perClient.get(client) ?? 0) + 1);
    const release = () => {
      const left = (perClient.get(client) ?? 1) - 1;
      if (left > 0) perClient.set(client, left);
      else perClient.delete(client);
    };
    let stream: EventStream | null = null;
    let followed: Awaited<ReturnType<BoardWatch['follow']>>;
    try {
      followed = await watch.follow(crs, (board) => stream?.send(eventOf(board)));
    } catch (error) {
      release();
      throw error;
    }
    // The client went away, or the service began to close, while the first board was made.
    if (request.raw.destroyed || closing) {
      followed.unfollow();
      release();
      if (closing) throw new HttpError(503, 'the service is stopping');
      return reply.hijack();
    }
    reply.hijack();
    const raw = reply.raw;
    // A stream is quiet between events for longer than any request: the socket's idle limit is
    // lifted, the heartbeat keeps proxies from thinking it dead.
    request.raw.socket.setTimeout(0);
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      // The stream is its connection's only request: ending it ends the connection.
      connection: 'close',
    });
    const opened = new EventStream(raw, {
      maxBehindBytes: limits.maxBehindBytes,
      onEnd: (how) => {
        streams.delete(opened);
        followed.unfollow();
        release();
        if (how === 'dropped') request.log.info({ crs }, 'a live stream fell behind: dropped');
      },
    });
    stream = opened;
    streams.add(opened);
    opened.send(RETRY);
    const { board } = followed;
    // The id is the board's digest, public as the board is: a plain comparison will do.
    if (request.headers['last-event-id'] !== board.id) opened.send(eventOf(board));
  }

  app.get<EventsRequest>(EVENTS_PATH, {
    schema: {
      params: {
        type: 'object',
        properties: { crs: { type: 'string', pattern: '^[A-Za-z]{3}$' } },
        required: ['crs'],
      },
      querystring: {
        type: 'object',
        properties: { key: { type: 'string', maxLength: 200 } },
        additionalProperties: false,
      },
    },
    handler: start,
  });
}
