// The table of the app's board requests whose replies are kept in fixtures/appboard-replies.json:
// each posted to the service on the sample network at a fixed moment, its status, headers (but
// Date) and body kept. The file was written by `answersOf` on the service as it was before the
// open routes came beside the app's; every reply must stay as it was.
import type { FastifyInstance } from 'fastify';
import { postBoard } from './testapp.ts';

/** The moment the replies were recorded at: 17:00 on 19 December 2026, London time. */
export const RECORDED_AT = Date.UTC(2026, 11, 19, 17, 0);

interface AppBoardCase {
  name: string;
  body: unknown;
  url?: string;
  headers?: Record<string, string>;
}

export const APP_BOARD_CASES: AppBoardCase[] = [
  {
    name: 'a small board',
    body: { numRows: 2, crs: 'KGX', time: '2026-12-19T17:04:09', timeWindow: 120 },
  },
  {
    name: 'lower-case station, short window',
    body: { numRows: 3, crs: 'eus', time: '2026-12-19T17:00:00', timeWindow: 15 },
  },
  {
    name: 'attributes kept',
    url: '/darwin/api/user/standard/GetDepBoardWithDetails?attributes=true',
    body: { numRows: 1, crs: 'PAD', time: '2026-12-19T18:30:00', timeWindow: 60 },
  },
  {
    name: 'compressed',
    headers: { 'accept-encoding': 'gzip' },
    body: { numRows: 4, crs: 'MAN', time: '2026-12-19T17:10:00', timeWindow: 120 },
  },
  {
    name: 'unknown station',
    body: { numRows: 2, crs: 'QQQ', time: '2026-12-19T17:00:00', timeWindow: 120 },
  },
  {
    name: 'unknown member',
    body: { numRows: 2, crs: 'KGX', time: '2026-12-19T17:00:00', timeWindow: 120, x: 1 },
  },
  {
    name: 'rows out of range',
    body: { numRows: 151, crs: 'KGX', time: '2026-12-19T17:00:00', timeWindow: 120 },
  },
  {
    name: 'wrong secret',
    headers: { 'x-api-user-secret': 'nope' },
    body: { numRows: 2, crs: 'KGX', time: '2026-12-19T17:00:00', timeWindow: 120 },
  },
  { name: 'not JSON', body: '{"numRows":' },
];

export interface RecordedReply {
  name: string;
  status: number;
  headers: Record<string, string>;
  /** The body, base64 (a compressed body is bytes). */
  body: string;
}

/** Posts every case to `app` in turn and gives what it answered. */
export async function answersOf(app: FastifyInstance): Promise<RecordedReply[]> {
  const replies: RecordedReply[] = [];
  for (const { name, body, url, headers } of APP_BOARD_CASES) {
    const answer = await postBoard(app, body, { url, headers });
    const kept: Record<string, string> = {};
    for (const [header, value] of Object.entries(answer.headers)) {
      if (header !== 'date' && value !== undefined) kept[header] = String(value);
    }
    replies.push({
      name,
      status: answer.statusCode,
      headers: kept,
      body: answer.rawPayload.toString('base64'),
    });
  }
  return replies;
}
