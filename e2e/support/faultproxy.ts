// A loopback proxy in front of the service. The browser only ever talks to the proxy, so a test can
// make the service's board requests fail while the page itself stays loaded: it can answer them with
// status 500, and when the service behind it is stopped, the browser sees the connection drop just as
// it would with no service at all.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type ProxyMode = 'forward' | 'error500';

export type FaultProxy = {
  origin: string;
  setMode: (mode: ProxyMode) => void;
  close: () => Promise<void>;
};

const boardPathPrefix = '/darwin/';

/** Starts the proxy on a free port of 127.0.0.1, forwarding to `targetPort` there. */
export function startFaultProxy(targetPort: number): Promise<FaultProxy> {
  let mode: ProxyMode = 'forward';
  const server = http.createServer((request, response) => {
    if (mode === 'error500' && request.url?.startsWith(boardPathPrefix)) {
      request.resume();
      response.writeHead(500, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: 'Internal Server Error' }));
      return;
    }
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: targetPort,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (upstreamResponse) => {
        response.writeHead(upstreamResponse.statusCode ?? 502, upstreamResponse.headers);
        upstreamResponse.pipe(response);
      },
    );
    // The service is not there (stopped): drop the browser's connection without an answer.
    upstream.on('error', () => request.socket.destroy());
    request.pipe(upstream);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        setMode: (next) => (mode = next),
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
