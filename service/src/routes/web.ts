// The app's static web build, served on the service's own origin so that the web app needs no
// cross-origin requests. The hashed bundles under /_expo/static/ never change and are cached for
// a year; everything else, index.html first, is revalidated on every load.
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../httperror.ts';

export interface WebRoutesOptions {
  webRoot: string;
}

const HASHED = path.join('_expo', 'static') + path.sep;

export async function webRoutes(app: FastifyInstance, options: WebRoutesOptions) {
  if (!existsSync(path.join(options.webRoot, 'index.html'))) {
    app.log.warn({ webRoot: options.webRoot }, 'no web build found: "/" answers 503');
    app.get('/', async () => {
      throw new HttpError(
        503,
        'the web app has not been built: run "npm run build:web" and restart the service',
      );
    });
    return;
  }
  await app.register(fastifyStatic, {
    root: options.webRoot,
    index: 'index.html',
    // The build stamp of npm start and other dotfiles are not part of the site.
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(response, file) {
      response.setHeader(
        'cache-control',
        path.relative(options.webRoot, file).startsWith(HASHED)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      );
    },
  });
}
