// The wall display's files: the page for a known station only, its script and style with their
// types, all under the service's content security policy, which lets no inline script run.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { testApp } from '../../test/support/testapp.ts';

test('serves the display page, its script and its style, and refuses unknown stations', async (t) => {
  const app = await testApp(t);
  const cases: [string, number, RegExp][] = [
    ['/display/OXF', 200, /^text\/html/],
    ['/display/oxf', 200, /^text\/html/],
    ['/display/display.js', 200, /^text\/javascript/],
    ['/display/display.css', 200, /^text\/css/],
    ['/display/ZZZ', 404, /^application\/json/],
    ['/display/OXFORD', 404, /^application\/json/],
  ];
  for (const [url, status, type] of cases) {
    const reply = await app.inject({ url });
    assert.equal(reply.statusCode, status, url);
    assert.match(String(reply.headers['content-type']), type, url);
    const policy = String(reply.headers['content-security-policy']);
    const scripts = policy.split(';').find((part) => part.trim().startsWith('script-src'));
    assert.ok(scripts && !scripts.includes('unsafe-inline'), `${url}: ${policy}`);
  }
  const page = await app.inject({ url: '/display/OXF' });
  assert.match(page.body, /<script src="\/display\/display.js" defer><\/script>/);
  assert.doesNotMatch(page.body, /<script>/, 'no inline script');
});
