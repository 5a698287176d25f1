/*
 * Exercises StationMessages through its public methods, with a fresh store in each test and an
 * injected clock in place of the real one. Two times are at work: reading a station hides messages
 * by that clock, while applying one forgets old messages by the timestamp passed with it. Tests
 * that need time to pass reassign the variable the clock closure reads.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { StationMessage } from './documents.ts';
import {
  MAX_MESSAGE_STATIONS,
  MAX_STATION_MESSAGES,
  MESSAGE_MAX_AGE_MS,
  StationMessages,
} from './messages.ts';

/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20, 9, 30);
const HOUR = 60 * 60_000;

function message(id: number, stations: string[], text = `Message ${id}.`): StationMessage {
  return { id, cat: 'Train', sev: '1', suppress: false, stations, message: text };
}

describe('station messages held', () => {
  test('a board reads its own station: a message replaced leaves the stations it no longer names', () => {
    const messages = new StationMessages(() => NOW);
    // OXF is named twice, but the list is deduplicated before it is indexed and counted.
    messages.apply(message(2, ['OXF', 'RDG', 'OXF']), NOW - HOUR);
    messages.apply(message(1, ['RDG']), NOW - HOUR);
    messages.apply(message(3, ['PAD']), NOW - HOUR);
    // Texts come back sorted by id, so message 1 leads though it was applied after message 2.
    assert.deepEqual(messages.at('RDG'), ['Message 1.', 'Message 2.']);
    assert.deepEqual(messages.at('OXF'), ['Message 2.']);
    messages.apply(message(2, ['PAD'], 'Moved.'), NOW);
    assert.deepEqual(messages.at('OXF'), []);
    assert.deepEqual(messages.at('RDG'), ['Message 1.']);
    assert.deepEqual(messages.at('PAD'), ['Moved.', 'Message 3.']);
    // An older version of a message held changes nothing.
    assert.equal(messages.apply(message(2, ['OXF']), NOW - HOUR), 'stale');
    assert.deepEqual(messages.at('OXF'), []);
    messages.clear();
    assert.deepEqual([messages.size, messages.at('PAD')], [0, []]);
  });

  test('a message is shown until it is a day old, then forgotten', () => {
    let now = NOW;
    const messages = new StationMessages(() => now);
    // Exactly at the age limit: the comparison is inclusive, so this one still shows until the
    // clock moves 1 ms.
    messages.apply(message(1, ['RDG']), NOW - MESSAGE_MAX_AGE_MS);
    messages.apply(message(2, ['RDG']), NOW - MESSAGE_MAX_AGE_MS + HOUR);
    assert.deepEqual(messages.at('RDG'), ['Message 1.', 'Message 2.']);
    now += 1;
    assert.deepEqual(messages.at('RDG'), ['Message 2.']);
    // The next message applied forgets the ones too old to show; they are not counted as dropped.
    messages.apply(message(3, ['OXF']), now);
    assert.equal(messages.size, 2);
    now += HOUR;
    // The cutoff is now 1 ms past message 2's timestamp, so it goes, leaving 3 and 4.
    messages.apply(message(4, ['OXF']), now);
    assert.deepEqual([messages.size, messages.at('RDG'), messages.dropped], [2, [], 0]);
  });

  test("a message is aged by the feed's time: a replay's first one is kept while the clock is still ahead", () => {
    // Before the first document of a recorded day, the boards' clock is still the real time.
    let now = NOW + 30 * 24 * HOUR;
    const messages = new StationMessages(() => now);
    // Forgetting by the clock, 30 days ahead, would remove this message as soon as it was applied.
    messages.apply(message(1, ['RDG']), NOW);
    now = NOW;
    messages.apply(message(2, ['RDG']), NOW + 60_000);
    assert.deepEqual(messages.at('RDG'), ['Message 1.', 'Message 2.']);
  });

  test('400,000 distinct ids: the newest are held within the bound, the oldest dropped', () => {
    const messages = new StationMessages(() => NOW);
    const ids = 400_000;
    for (let id = 1; id <= ids; id += 1) {
      // Timestamps 1 ms apart span under seven minutes, so only the count bound can remove
      // anything.
      messages.apply(message(id, [id % 2 === 0 ? 'RDG' : 'OXF']), NOW - ids + id);
    }
    assert.equal(messages.size, MAX_STATION_MESSAGES);
    assert.equal(messages.dropped, ids - MAX_STATION_MESSAGES);
    const reading = messages.at('RDG');
    assert.equal(reading.length, MAX_STATION_MESSAGES / 2);
    // Ids 396,001 to 400,000 remain, and RDG has the even ones, so its first is 396,002.
    assert.equal(reading[0], `Message ${ids - MAX_STATION_MESSAGES + 2}.`);
    assert.equal(reading.at(-1), `Message ${ids}.`);
  });

  test('the stations named in all are bounded too: a message for every station drops the oldest', () => {
    const messages = new StationMessages(() => NOW);
    const everywhere = Array.from({ length: 2_600 }, (_, n) => `S${n}`);
    // 200,000 / 2,600 rounds down to 76: a 77th message would make 200,200 pairs.
    const held = Math.floor(MAX_MESSAGE_STATIONS / everywhere.length);
    for (let id = 1; id <= held + 5; id += 1) messages.apply(message(id, everywhere), NOW);
    assert.equal(messages.size, held);
    assert.equal(messages.dropped, 5);
    assert.equal(messages.at('S7')[0], 'Message 6.');
  });
});
