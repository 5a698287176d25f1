// Asking the open API in tests: GET with the user secret, and a service on the push feed's
// fixture journeys (see pushportdocuments.ts) held by an engine the test may feed further.
import type { FastifyInstance } from 'fastify';
import { PushPortEngine } from '../../src/upstreams/pushport/engine/engine.ts';
import { PushPortUpstream } from '../../src/upstreams/pushport/pushportupstream.ts';
import { FIXTURE_NOW, FIXTURE_REFERENCE, pushPortFixture } from './pushportdocuments.ts';
import { testApp, TEST_USER_SECRET, type Closer } from './testapp.ts';

/** GETs `url` with the user secret and `headers` over it. */
export function getOpen(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  return app.inject({ url, headers: { 'x-api-user-secret': TEST_USER_SECRET, ...headers } });
}

/** The service on an engine holding the fixtures named, at the fixtures' time. */
export async function pushPortApp(
  t: Closer,
  fixtures: string[],
  settings: Record<string, string> = {},
): Promise<{ app: FastifyInstance; engine: PushPortEngine }> {
  const engine = new PushPortEngine({ reference: FIXTURE_REFERENCE, now: () => FIXTURE_NOW });
  for (const name of fixtures) engine.apply(pushPortFixture(name));
  const app = await testApp(t, settings, {
    upstream: new PushPortUpstream(engine),
    now: () => FIXTURE_NOW,
  });
  return { app, engine };
}
