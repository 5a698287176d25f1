// The security headers of every reply, app files and JSON alike, through @fastify/helmet. The
// content security policy is as strict as the web app allows: scripts, workers and the manifest
// only from the page's own origin, boards from that origin (and the configured service origin,
// when the web build calls another), images also from any https: address (service-update
// messages may carry them), no fonts, no plugins, no framing, no <base>. Inline styles stay
// allowed: react-native-web writes its style sheet and element styles at run time, and the page's
// first paint is plain HTML and CSS.
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';

const ONE_YEAR_SECONDS = 365 * 24 * 60 * 60;

type SecuritySettings = Pick<Config, 'behindHttps' | 'serviceOrigin'>;

export function helmetOptions({
  behindHttps,
  serviceOrigin,
}: SecuritySettings): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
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
        // Only over HTTPS: on plain HTTP it would send the page's own requests to an https: address.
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

export async function securityHeaders(app: FastifyInstance, settings: SecuritySettings) {
  await app.register(fastifyHelmet, helmetOptions(settings));
}
