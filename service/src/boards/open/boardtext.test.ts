/*
 * Holds boardTexts to JSON.stringify as the reference. One test compares the full text byte for
 * byte; another cuts the start and most of the status block out of the reference string and
 * compares what is left with the joined content pieces. The last changes one field at a time and
 * checks whether the content moves while the text still follows each change.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BoardV2 } from '../../routes/v2/shape.ts';
import { boardTexts } from './boardtext.ts';

/**
 * Builds new objects on each call, rows included. boardTexts keeps a row's text by object
 * identity, so a row changed after it was once serialised would still give its old text.
 */
function board(): BoardV2 {
  return {
    stations: [{ crs: 'OXF', name: 'Oxford' }],
    type: 'departures',
    from: '2026-12-20T10:00:00+00:00',
    window: 120,
    rows: [
      {
        id: '202612201000001_0',
        station: 'OXF',
        kind: 'departure',
        time: { iso: '2026-12-20T10:02:00+00:00', clock: '10:02' },
        expected: { iso: '2026-12-20T10:09:00+00:00', clock: '10:09' },
        status: 'late',
        platform: { value: '3', confirmed: false, changed: false },
        operator: { code: 'GW', name: 'Great Western Railway' },
        serviceType: 'train',
        origins: [{ name: 'Oxford', crs: 'OXF' }],
        destinations: [{ name: 'London Paddington', crs: 'PAD' }],
      },
    ],
    // Text that looks like the end of a status block must not confuse the splice.
    messages: [{ text: 'Say "status":{}} here', html: '<p>Say "status":{}} here</p>' }],
    status: {
      source: 'pushport',
      live: true,
      generatedAt: '2026-12-20T09:59:58.000Z',
      ageSeconds: 2,
    },
  };
}

test('the text is the whole board, its status block included, with or without a reason', () => {
  for (const degraded of [undefined, 'the feed is "behind"']) {
    const whole = board();
    if (degraded !== undefined) whole.status.degraded = degraded;
    const { text } = boardTexts(whole);
    assert.equal(text, JSON.stringify(whole));
  }
});

test('the content is the text without its start and its status block but for its source', () => {
  // Other processes digest the same pieces: a board's id must not move with how it is cut.
  for (const rows of [0, 1, 3]) {
    const whole = board();
    // Ids r0, r1, r2 on separate objects, so each row gets its own kept text. No rows, one row and
    // three rows cover the comma that is put before every row but the first.
    whole.rows = Array.from({ length: rows }, (_, n) => ({ ...board().rows[0], id: `r${n}` }));
    const text = JSON.stringify(whole).replace(`"from":"${whole.from}",`, '');
    // The last match is the board's own block: rows hold a "status" key too but come earlier, and
    // the quotes in the message are escaped in JSON, so they do not match.
    const status = text.lastIndexOf('"status":') + '"status":'.length;
    const { source, live, degraded } = whole.status;
    // The board's closing brace is left off, as in the content, and an undefined degraded is
    // dropped by JSON.stringify.
    const expected = text.slice(0, status) + JSON.stringify({ source, live, degraded });
    assert.equal(boardTexts(whole).content.join(''), expected, `${rows} rows`);
  }
});

test('the content changes with what the board says, not with its clock', () => {
  const content = boardTexts(board()).content.join('');
  const cases: [string, (changed: BoardV2) => void, boolean][] = [
    ['a later start', (b) => (b.from = '2026-12-20T10:01:00+00:00'), true],
    ['made later', (b) => (b.status.generatedAt = '2026-12-20T10:00:58.000Z'), true],
    ['older', (b) => (b.status.ageSeconds = 30), true],
    ['a later expected time', (b) => (b.rows[0].expected = { iso: 'x', clock: '10:12' }), false],
    ['a row gone', (b) => (b.rows = []), false],
    ['a message changed', (b) => (b.messages[0].text = 'Lifts out of order'), false],
    ['not live', (b) => (b.status.live = false), false],
    ['degraded', (b) => (b.status.degraded = 'the feed is behind'), false],
  ];
  for (const [name, change, same] of cases) {
    const changed = board();
    // The change must come before boardTexts, which serialises the rows and the content at once.
    change(changed);
    const texts = boardTexts(changed);
    assert.equal(texts.content.join('') === content, same, name);
    assert.equal(texts.text, JSON.stringify(changed), name);
  }
});
