// The security headers of every reply, app files and JSON alike, as helmet writes them. The
// content security policy is as strict as the web app allows: scripts, workers and the manifest
// only from the page's own origin (and the page's inline boot script, by the hash of its text),
// boards from that origin (and the configured service origin, when the web build calls another),
// images also from any https: address (service-update messages may carry them), no fonts, no
// plugins, no framing, no <base>. Inline styles stay allowed: react-native-web writes its style
// sheet and element styles at run time, and the page's first paint is plain HTML and CSS.
//
// The headers are the same on every reply, so helmet runs once at start-up and each request only
// copies its headers: running helmet per request (as @fastify/helmet does) parses the whole
// policy again every time and cost the cached board path about half its throughput.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { HttpConfig, WebConfig } from '../config.ts';

const ONE_YEAR_SECONDS = 365 * 24 * 60 * 60;

type SecuritySettings = Pick<HttpConfig, 'behindHttps'> & Pick<WebConfig, 'serviceOrigin' | 'root'>;

/** An inline script of a page: a `<script>` element without `src`, and its text. */
const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g;

/**
 * The policy's sources for the inline scripts of the web build's index.html (its boot script): the
 * SHA-256 hash of each, which lets that exact text run and no other inline script. None when there
 * is no build. Read at start-up with the rest of the policy: a new build needs a restart.
 */
function inlineScriptHashes(webRoot: string): string[] {
  const file = path.join(webRoot, 'index.html');
  if (!existsSync(file)) return [];
  return [...readFileSync(file, 'utf8').matchAll(INLINE_SCRIPT)].map(
    ([, text]) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`,
  );
}

function helmetOptions({ behindHttps, serviceOrigin, root }: SecuritySettings): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", ...inlineScriptHashes(root)],
        'script-src-attr': ["'none'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'https:'],
        'font-src': ["'none'"],
        'connect-src': ["'self'", ...(serviceOrigin === null ? [] : [serviceOrigin])],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
        'form-action': ["'none'"],
        'frame-ancestors': ["'none'"],
        // Only over HTTPS: on plain HTTP it would send the page's own requests to an https:
        // address.
        ...(behindHttps ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    strictTransportSecurity: behindHttps
      ? { maxAge: ONE_YEAR_SECONDS, includeSubDomains: false }
      : false,
  };
}

/** The headers helmet sets for these settings, by lower-case name. */
export function securityHeaderValues(settings: SecuritySettings): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(helmetOptions(settings))(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    (error?: unknown) => {
      failure = error;
    },
  );
  if (failure) throw failure;
  return headers;
}

/** Sets `headers` (the values of `securityHeaderValues`) on every reply of `app`. */
export function securityHeaders(app: FastifyInstance, headers: Record<string, string>) {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/**
 * A handler of Fastify's own errors (a URL it cannot route, say), which are answered before any
 * hook runs, that sets `headers` before it answers.
 */
export function withSecurityHeaders<Args extends [unknown, unknown, FastifyReply]>(
  headers: Record<string, string>,
  handler: (...args: Args) => unknown,
): (...args: Args) => unknown {
  return (...args) => {
    args[2].headers(headers);
    return handler(...args);
  };
}
