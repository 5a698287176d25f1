// A stand-in for the Rail Data Marketplace's live departure board, written from its documented
// form: GET {endpoint}/{CRS} with numRows, timeOffset and timeWindow, the key in the x-apikey
// header; beside it the same service's arrivals (GetArrBoardWithDetails/{CRS}), arrivals and
// departures (GetArrDepBoardWithDetails/{CRS}) and a train's details (GetServiceDetails/{id}).
// It answers the boards and trains it is given, 401 with an "Invalid ApiKey" fault for a wrong
// key, 400 "Invalid crs code supplied" for a station it has no board of, 400 with a fault naming
// the service id for a train it does not hold, or whatever fault the test sets. A node:http
// server on a random loopback port that records every request.
import http from 'node:http';
import { gzipSync } from 'node:zlib';
import { listenOnLoopback } from './loopback.ts';
import { trickleBody, type Trickle } from './trickle.ts';

const RAILDATA_BASE = '/1010-live-departure-board-dep1_2/LDBWS/api/20220120';
const RAILDATA_PATH = `${RAILDATA_BASE}/GetDepBoardWithDetails`;
const OPERATION = new RegExp(
  `^${RAILDATA_BASE}/(GetDepBoardWithDetails|GetArrBoardWithDetails|GetArrDepBoardWithDetails|GetServiceDetails)/([^/]+)$`,
);

export interface RaildataFault {
  status?: number;
  body?: string;
  headers?: Record<string, string>;
  /** Never answer (for time-outs). */
  hang?: boolean;
  /** Send the headers, then a body that never ends, a few bytes at a time. */
  trickle?: Trickle;
}

interface RaildataRequest {
  method: string;
  url: URL;
  headers: http.IncomingHttpHeaders;
}

export interface FakeRaildata {
  endpoint: string;
  requests: RaildataRequest[];
  /** The departure boards it knows, by CRS code. */
  boards: Map<string, unknown>;
  /** The arrivals boards, and the boards of both, it knows, by CRS code. */
  arrivals: Map<string, unknown>;
  both: Map<string, unknown>;
  /** The trains' details it knows, by service id. */
  services: Map<string, unknown>;
  /** When set, every request gets this instead. */
  fault: RaildataFault | null;
  close(): Promise<void>;
}

const INVALID_KEY = JSON.stringify({
  fault: { faultstring: 'Invalid ApiKey', detail: { errorcode: 'oauth.v2.InvalidApiKey' } },
});
const INVALID_CRS = JSON.stringify({ Message: 'Invalid crs code supplied' });
const INVALID_SERVICE = JSON.stringify({ Message: 'Invalid serviceID supplied' });

export async function startFakeRaildata(apiKey: string): Promise<FakeRaildata> {
  const fake: FakeRaildata = {
    endpoint: '',
    requests: [],
    boards: new Map(),
    arrivals: new Map(),
    both: new Map(),
    services: new Map(),
    fault: null,
    close: () => listening.close(),
  };
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    fake.requests.push({ method: request.method ?? '', url, headers: request.headers });
    const answer = (status: number, body: string, headers: Record<string, string> = {}) => {
      const gzip = /gzip/.test(String(request.headers['accept-encoding']));
      response.writeHead(status, {
        'content-type': 'application/json; charset=utf-8',
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
        ...headers,
      });
      response.end(gzip ? gzipSync(body) : body);
    };
    const fault = fake.fault;
    if (fault?.hang) return;
    if (fault?.trickle) {
      const headers = { 'content-type': 'application/json; charset=utf-8', ...fault.headers };
      return trickleBody(response, fault.status ?? 200, headers, fault.trickle);
    }
    if (fault) return answer(fault.status ?? 200, fault.body ?? '', fault.headers);
    if (request.headers['x-apikey'] !== apiKey) return answer(401, INVALID_KEY);
    const operation = OPERATION.exec(url.pathname);
    if (request.method !== 'GET' || operation === null) return answer(404, '');
    const name = decodeURIComponent(operation[2]);
    if (operation[1] === 'GetServiceDetails') {
      const service = fake.services.get(name);
      return service === undefined
        ? answer(400, INVALID_SERVICE)
        : answer(200, JSON.stringify(service));
    }
    const boards =
      operation[1] === 'GetArrBoardWithDetails'
        ? fake.arrivals
        : operation[1] === 'GetArrDepBoardWithDetails'
          ? fake.both
          : fake.boards;
    const board = boards.get(name.toUpperCase());
    if (board === undefined) return answer(400, INVALID_CRS);
    answer(200, JSON.stringify(board));
  });
  const listening = await listenOnLoopback(server);
  fake.endpoint = `http://127.0.0.1:${listening.port}${RAILDATA_PATH}`;
  return fake;
}
