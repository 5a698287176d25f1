// The baseline servers, started as child processes: they receive the reply over IPC, answer every
// request with exactly those bytes and headers, and send back their port. "bare" is a plain
// node:http server, the physical limit of this machine; "fastify" is Fastify with no hooks, schema
// or logging at work, the floor of any service built on it. Given a count of processes, the bare
// server runs as that many node:cluster workers sharing its port, as the service's WORKERS do.

import cluster from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';

export type BaselineKind = 'bare' | 'fastify';
export type BareReply = { status: number; headers: Record<string, string>; bodyBase64: string };

const kind = process.argv[2] as BaselineKind;
const processes = Number(process.argv[3] ?? '1');

if (cluster.isWorker) {
  // A worker of a bare server on several processes: its primary passed the reply on.
  void serve(JSON.parse(process.env.BARE_REPLY ?? '') as BareReply);
} else if (processes > 1) {
  // The primary only hands the reply to its workers and reports the port they share.
  process.once('message', async (message: BareReply) => {
    const workers = Array.from({ length: processes }, () =>
      cluster.fork({ BARE_REPLY: JSON.stringify(message) }),
    );
    const ports = await Promise.all(
      workers.map(
        (worker) =>
          new Promise<number>((resolve, reject) => {
            worker.once('message', (reply: { port: number }) => resolve(reply.port));
            worker.once('exit', (code) => reject(new Error(`a bare worker exited with ${code}`)));
          }),
      ),
    );
    process.send?.({ port: ports[0] });
  });
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  process.once('message', serve);
}

async function serve(message: BareReply): Promise<void> {
  const body = Buffer.from(message.bodyBase64, 'base64');
  if (kind === 'fastify') {
    const app = Fastify({ logger: { level: 'warn' } });
    app.route({
      method: ['GET', 'POST'],
      url: '/*',
      handler: (_request, reply) => {
        reply.code(message.status).headers(message.headers).send(body);
      },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    process.send?.({ port: (app.server.address() as AddressInfo).port });
    return;
  }
  const headers = { ...message.headers, 'content-length': String(body.length) };
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(message.status, headers);
      response.end(body);
    });
  });
  // Workers of a cluster listening on port 0 all share the one port their primary opens.
  server.listen(0, '127.0.0.1', () => {
    process.send?.({ port: (server.address() as AddressInfo).port });
  });
}
