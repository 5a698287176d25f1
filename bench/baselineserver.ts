// The baseline servers, started as child processes: they receive the reply over IPC, answer every
// request with exactly those bytes and headers, and send back their port. "bare" is a plain
// node:http server, the physical limit of this machine; "fastify" is Fastify with no hooks, schema
// or logging at work, the floor of any service built on it.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';

export type BaselineKind = 'bare' | 'fastify';
export type BareReply = { status: number; headers: Record<string, string>; bodyBase64: string };

const kind = process.argv[2] as BaselineKind;

process.once('message', async (message: BareReply) => {
  const body = Buffer.from(message.bodyBase64, 'base64');
  if (kind === 'fastify') {
    const app = Fastify({ logger: { level: 'warn' } });
    app.post('/*', (_request, reply) => {
      reply.code(message.status).headers(message.headers).send(body);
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
  server.listen(0, '127.0.0.1', () => {
    process.send?.({ port: (server.address() as AddressInfo).port });
  });
});
