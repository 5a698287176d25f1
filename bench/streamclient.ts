// One process of the live streams' clients (started by streambench.ts): opens its share of the
// streams, each on a connection of its own, a few at a time, and reads them all as they come.
// It tells the parent when its streams are open, and when asked, what it read: the events, the
// streams that failed to open, and those the service ended while this side was still reading.
import http from 'node:http';

export type StreamOrders = {
  origin: string;
  secret: string;
  /** The station of each stream, in the order they are opened. */
  stations: string[];
};
export type StreamTally = {
  opened: number;
  refused: Record<string, number>;
  events: number;
  /** Events after each stream's first board. */
  changes: number;
  /** Streams the service ended, or whose connection broke, while they were being read. */
  dropped: number;
};

/** Streams being opened at once by one process. */
const OPENING_AT_ONCE = 50;
const OPEN_MS = 30_000;

const tally: StreamTally = { opened: 0, refused: {}, events: 0, changes: 0, dropped: 0 };
const requests = new Set<http.ClientRequest>();
let closing = false;

function refuse(reason: string): void {
  tally.refused[reason] = (tally.refused[reason] ?? 0) + 1;
}

/** Opens one stream; resolves once it is open or refused. */
function open(orders: StreamOrders, crs: string): Promise<void> {
  return new Promise((resolve) => {
    const url = new URL(`/v2/boards/${crs}/events`, orders.origin);
    const request = http.get(url, {
      agent: false,
      headers: { 'x-api-user-secret': orders.secret },
      timeout: OPEN_MS,
    });
    requests.add(request);
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', (error) => {
      requests.delete(request);
      if (!closing) refuse(error.message.split(' ')[0]);
      resolve();
    });
    request.on('response', (response) => {
      if (response.statusCode !== 200) {
        refuse(String(response.statusCode));
        response.resume();
        request.destroy();
        requests.delete(request);
        resolve();
        return;
      }
      tally.opened++;
      request.setTimeout(0);
      resolve();
      let seen = 0;
      let tail = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        // Events are counted by their `event:` lines, which may be split between chunks.
        const text = tail + chunk;
        let at = text.indexOf('event: board\n');
        while (at !== -1) {
          seen++;
          tally.events++;
          if (seen > 1) tally.changes++;
          at = text.indexOf('event: board\n', at + 1);
        }
        tail = text.slice(-12);
      });
      response.on('close', () => {
        requests.delete(request);
        if (!closing) tally.dropped++;
      });
    });
  });
}

async function openAll(orders: StreamOrders): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: OPENING_AT_ONCE }, async () => {
      while (next < orders.stations.length) await open(orders, orders.stations[next++]);
    }),
  );
}

process.on('message', (message: { orders?: StreamOrders; report?: true; close?: true }) => {
  if (message.orders) {
    void openAll(message.orders).then(() => process.send?.({ open: tally.opened }));
  } else if (message.report) {
    process.send?.({ tally });
  } else if (message.close) {
    closing = true;
    for (const request of requests) request.destroy();
    process.disconnect();
  }
});
