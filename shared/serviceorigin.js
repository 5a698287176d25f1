// The form of the departure data service's origin that the app accepts, shared by the app's
// configuration check and `npm run start:phone`: plain JavaScript with no imports, like
// secretpattern.js, so that Node, tsx and the app's bundler all read it as it is.

// scheme://host[:port] and nothing after it. The host is a DNS name, an IPv4
// address or a bracketed IPv6 address.
const ORIGIN = /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::([0-9]{1,5}))?$/i;
const DNS_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;
const IPV4_LOOPBACK = /^127\.([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})$/;

/** What a message says the origin must be when it is refused. */
export const ORIGIN_FORM =
  'must be https://host or https://host:port with no path, query or fragment ' +
  '(http only for localhost, 127.x.x.x or [::1])';

function isLoopback(host) {
  const lowerHost = host.toLowerCase();
  if (lowerHost === 'localhost' || lowerHost === '[::1]') {
    return true;
  }
  const octets = IPV4_LOOPBACK.exec(host);
  return octets !== null && octets.slice(1).every((octet) => Number(octet) <= 255);
}

/**
 * Why the app refuses `origin` as the service origin (ORIGIN_FORM), or null when it takes it:
 * plain HTTP would carry the user secret in the clear, so only a loopback host may use it.
 *
 * @param {string} origin
 * @returns {string | null}
 */
export function originProblem(origin) {
  const parts = ORIGIN.exec(origin);
  if (parts === null) {
    return ORIGIN_FORM;
  }
  const [, scheme, host, port] = parts;
  if (!host.startsWith('[') && !DNS_NAME.test(host)) {
    return ORIGIN_FORM;
  }
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    return ORIGIN_FORM;
  }
  const lowerScheme = scheme.toLowerCase();
  if (lowerScheme === 'https' || (lowerScheme === 'http' && isLoopback(host))) {
    return null;
  }
  return ORIGIN_FORM;
}
