// The wall display of a station's departures at /display/{crs}: a plain page, its script and its
// style, read once at start from display/ and served from memory. The page asks for nothing
// itself; its script follows the station's live stream with the key given in the page's own
// address (`?key=`), so the page holds no secret.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { serviceDir } from '../config.ts';
import { HttpError } from '../http/errors.ts';
import type { StationIndex } from '../lib/stations.ts';

const DISPLAY_DIR = path.join(serviceDir, 'display');
/** The page is the same for every station: it is revalidated, never kept stale. */
const REVALIDATE = 'no-cache';

interface DisplayRoutesOptions {
  stations: StationIndex;
}

export async function displayRoutes(app: FastifyInstance, options: DisplayRoutesOptions) {
  const read = (file: string) => readFileSync(path.join(DISPLAY_DIR, file));
  const page = read('display.html');
  const files: [string, string, Buffer][] = [
    ['display.js', 'text/javascript; charset=utf-8', read('display.js')],
    ['display.css', 'text/css; charset=utf-8', read('display.css')],
  ];
  for (const [name, type, body] of files) {
    app.get(`/display/${name}`, (_request, reply) =>
      reply.type(type).header('cache-control', REVALIDATE).send(body),
    );
  }
  app.get<{ Params: { crs: string } }>('/display/:crs', (request, reply) => {
    const crs = request.params.crs.toUpperCase();
    if (!/^[A-Z]{3}$/.test(crs) || !options.stations.has(crs)) {
      throw new HttpError(404, `unknown station: no station has the CRS code ${crs.slice(0, 10)}`);
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(page);
  });
}
