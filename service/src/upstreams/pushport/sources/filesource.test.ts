/*
 * Replays a fixture file through createFileSource and checks what reaches the sink, what the
 * counters in state() say and what is logged. A test starts the source with its own sink, then
 * waits on finished() or stop(), because start() returns while the replay is still running.
 * recordingLog keeps the log lines for the assertions. The cases cover plain and gzipped input, a
 * failing sink, a resumed replay, a stop halfway, and files that are missing or cut short.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createFileSource } from './filesource.ts';
import type { FeedLog } from './source.ts';
import type { FeedMessage } from './envelope.ts';
import { tsOf, xmlOf } from '../../../../test/support/feedmessages.ts';
import { tempFiles } from '../../../../test/support/tempfiles.ts';

const REPLAY = fileURLToPath(
  new URL('../../../../test/fixtures/pushport/replay.jsonl', import.meta.url),
);
const { directory: folder, file: write } = tempFiles('quaylight-feedfile');

/**
 * The three level functions push into one array, so lines keeps the order of logging across
 * levels. Tests pick out a level with find or filter.
 */
function recordingLog() {
  const lines: { level: string; fields: Record<string, unknown>; message: string }[] = [];
  const entry = (level: string) => (fields: object, message: string) =>
    void lines.push({ level, fields: fields as Record<string, unknown>, message });
  const log: FeedLog = { info: entry('info'), warn: entry('warn'), error: entry('error') };
  return { log, lines };
}

describe('createFileSource', () => {
  // The gzipped copy is written while the tests are being defined. Its name has to end in ".gz",
  // since the source chooses decompression by the name and not by the content.
  const replays: [string, string][] = [
    ['plain', REPLAY],
    ['gzipped', write('replay.jsonl.gz', gzipSync(readFileSync(REPLAY)))],
  ];
  for (const [name, file] of replays) {
    test(`replays a ${name} file in order, skipping blank and malformed lines`, async () => {
      const { log, lines } = recordingLog();
      const source = createFileSource(file, { log });
      const received: FeedMessage[] = [];
      await source.start(async (message) => {
        // Slow sink: the next line waits for it.
        await new Promise((resolve) => setImmediate(resolve));
        received.push(message);
      });
      await source.finished();
      assert.deepEqual(
        received.map((message) => [message.sequence, tsOf(message)]),
        [
          [undefined, '2026-02-14T23:20:07.4791052Z'],
          [4182653, '2026-02-14T23:20:07.4791052Z'],
          [4182654, '2026-02-14T23:20:07.4791052Z'],
          [undefined, '2026-02-15T00:16:30.0000000+00:00'],
        ],
      );
      assert.match(xmlOf(received[0]), /<schedule rid="202602147612345"/);
      assert.match(xmlOf(received[3]), /<deactivated rid="202602147612345"\/>/);
      // The input has ended but the source still reports itself connected: a replay that reaches
      // the end leaves the flag alone, and only stop() or a read error clears it.
      const state = source.state();
      assert.equal(state.messages, 4);
      assert.equal(state.malformed, 1);
      assert.equal(state.connected, true);
      const warning = lines.find(({ level }) => level === 'warn');
      assert.deepEqual(warning?.fields, {
        file,
        line: 4,
        refusal: 'format',
        reason: 'the record is neither XML nor a JSON envelope',
      });
      await source.stop();
    });
  }

  test('counts a document the sink fails on and goes on with the next', async () => {
    const { log, lines } = recordingLog();
    const source = createFileSource(REPLAY, { log });
    const sequences: (number | undefined)[] = [];
    await source.start(async (message) => {
      if (message.sequence === 4182653) throw new Error('engine refused it');
      sequences.push(message.sequence);
    });
    await source.finished();
    assert.deepEqual(sequences, [undefined, 4182654, undefined]);
    assert.equal(source.state().failed, 1);
    // A document the sink throws on still counts as a message: 4 messages, of which 1 failed,
    // leaves the 3 sequences above.
    assert.equal(source.state().messages, 4);
    const failure = lines.find(({ level }) => level === 'error');
    assert.equal(failure?.message, 'feed document skipped: it could not be applied');
    assert.equal(failure?.fields.line, 3);
  });

  test('opened by a new holder, passes over the documents the fleet relayed, bad lines not counted', async () => {
    // The file's documents by sequence and `ts`; a malformed line after the second.
    const all: [number | undefined, string][] = [
      [undefined, '2026-02-14T23:20:07.4791052Z'],
      [4182653, '2026-02-14T23:20:07.4791052Z'],
      [4182654, '2026-02-14T23:20:07.4791052Z'],
      [undefined, '2026-02-15T00:16:30.0000000+00:00'],
    ];
    // With 3, the malformed line met on the way does not use up the count, so only the fourth
    // document arrives. 10 is more than the file holds: slice gives an empty list and the expected
    // message count is held at 0.
    for (const afterDocuments of [0, 1, 3, 4, 10]) {
      const source = createFileSource(REPLAY, { log: recordingLog().log, afterDocuments });
      const received: FeedMessage[] = [];
      await source.start(async (message) => void received.push(message));
      await source.finished();
      assert.deepEqual(
        received.map((message) => [message.sequence, tsOf(message)]),
        all.slice(afterDocuments),
        `after ${afterDocuments} documents`,
      );
      assert.equal(source.state().messages, Math.max(0, all.length - afterDocuments));
    }
  });

  test('stops between two documents when stopped', async () => {
    const source = createFileSource(REPLAY, { log: recordingLog().log });
    let release: () => void = () => {};
    let arrived: () => void = () => {};
    // Resolves once the first document is with the sink. The test resumes only after the sink has
    // run on to its own await, so release is the real resolver by then.
    const first = new Promise<void>((resolve) => (arrived = resolve));
    const received: FeedMessage[] = [];
    await source.start(async (message) => {
      received.push(message);
      arrived();
      await new Promise<void>((resolve) => (release = resolve));
    });
    await first;
    // stop() sets its flag before it first waits, so the flag is up when release() lets the sink
    // finish. Awaiting stop() before releasing would hang, as it waits for the replay and the
    // replay waits for the sink.
    const stopped = source.stop();
    release();
    await stopped;
    assert.equal(received.length, 1);
    assert.equal(source.state().connected, false);
  });

  test('refuses a file it cannot read, and ends a broken gzip file with an error', async () => {
    const missing = path.join(folder, 'missing.jsonl');
    const source = createFileSource(missing, { log: recordingLog().log });
    await assert.rejects(
      source.start(async () => {}),
      {
        message: `the feed file ${missing} cannot be read`,
      },
    );

    const good = gzipSync(readFileSync(REPLAY));
    // Half of a gzip stream opens normally, so start() succeeds and the error comes only while
    // reading. It ends the replay with one error line, and finished() resolves rather than
    // rejects.
    const broken = write('broken.jsonl.gz', good.subarray(0, Math.floor(good.length / 2)));
    const { log, lines } = recordingLog();
    const partial = createFileSource(broken, { log });
    await partial.start(async () => {});
    await partial.finished();
    assert.equal(partial.state().connected, false);
    assert.deepEqual(
      lines.filter(({ level }) => level === 'error').map(({ message }) => message),
      ['feed file could not be read to its end'],
    );
  });
});
