import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';

test('/openapi.json describes every route with its schema', async () => {
  const config = loadConfig({
    QUAYLIGHT_USER_SECRET: '0f8fad5b-d9cb-469f-a165-70867728950e',
    LOG_LEVEL: 'silent',
    WEB_ROOT: path.join(os.tmpdir(), 'quaylight-no-web-build'),
  });
  const app = await buildApp(config);
  const reply = await app.inject({ method: 'GET', url: '/openapi.json' });
  assert.equal(reply.statusCode, 200);
  const document = reply.json();
  assert.match(document.openapi, /^3\./);
  const routes: string[] = [];
  for (const [url, methods] of Object.entries(document.paths as Record<string, object>)) {
    for (const method of Object.keys(methods)) routes.push(`${method.toUpperCase()} ${url}`);
  }
  const boardPaths = [
    '/darwin/api/user/standard/GetDepBoardWithDetails',
    '/darwin/api/staff/standard/GetDepBoardWithDetails',
  ];
  for (const route of [
    ...boardPaths.map((url) => `POST ${url}`),
    'GET /healthz',
    'GET /openapi.json',
  ]) {
    assert.ok(routes.includes(route), `${route} is missing from ${routes.join(', ')}`);
  }
  for (const url of boardPaths) {
    const operation = document.paths[url].post;
    const body = operation.requestBody.content['application/json'].schema;
    assert.deepEqual(body.required, ['numRows', 'crs', 'time', 'timeWindow']);
    assert.equal(body.properties.numRows.maximum, 150);
    assert.equal(body.properties.crs.pattern, '^[A-Za-z]{3}$');
    assert.deepEqual(
      operation.parameters.map((parameter: { name: string; in: string }) => [
        parameter.name,
        parameter.in,
      ]),
      [['attributes', 'query']],
    );
  }
  const health = document.paths['/healthz'].get.responses['200'].content['application/json'].schema;
  assert.ok('status' in health.properties);
  await app.close();
});
