// The app's board route answers as it did before the open routes came beside it: for each request
// of the table, the same status, the same headers (but Date) and the same bytes.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { answersOf, RECORDED_AT, type RecordedReply } from './support/appboardtable.ts';
import { testApp } from './support/testapp.ts';

const recorded = JSON.parse(
  readFileSync(new URL('./fixtures/appboard-replies.json', import.meta.url), 'utf8'),
) as RecordedReply[];

test('the app board route answers every recorded request exactly as before', async (t) => {
  const app = await testApp(t, {}, { now: () => RECORDED_AT });
  // The open API asked first (by another client: the two share each client's rate limit), so
  // that anything of its making that the board route picked up would show.
  await app.inject({ url: '/v2/boards/KGX', remoteAddress: '192.0.2.9' });
  const now = await answersOf(app);
  assert.equal(now.length, recorded.length);
  for (const [index, before] of recorded.entries()) {
    assert.deepEqual(now[index], before, `${before.name}: the reply differs`);
  }
});
