// The push feed replayed from a file: one message a line (a raw `Pport` document or a Kafka
// envelope), gzipped when the name ends in ".gz", read as a stream and handed over in order as
// fast as the sink takes it. A recorded day can so be served again later (with the feed clock),
// for tests, demonstrations and bug reports. A line longer than a record may be is skipped unread
// (its bytes are not held), and any bad line costs that line only: the replay goes on to the end.
// Opened by a new holder of the fleet's feed, the file passes over the documents the fleet has
// relayed already (their count, kept with the stream), so that they are not appended again: a
// raw `Pport` document carries no sequence by which the relay could tell it has been.
import { createReadStream } from 'node:fs';
import { access, constants } from 'node:fs/promises';
import { createGunzip } from 'node:zlib';
import { boundedLines } from '../../../lib/boundedlines.ts';
import { decodeFeedRecord } from './envelope.ts';
import { MAX_RECORD_BYTES, RefusedRecord } from './refusal.ts';
import { FeedDelivery, type FeedLog, type FeedSource } from './source.ts';

export interface FileSourceOptions {
  log: FeedLog;
  /** Documents at the start of the file that are not handed over: relayed already. */
  afterDocuments?: number;
}

export function createFileSource(file: string, options: FileSourceOptions): FeedSource {
  const { log } = options;
  const afterDocuments = options.afterDocuments ?? 0;
  const delivery = new FeedDelivery(log);
  let stopping = false;
  let replay: Promise<void> = Promise.resolve();

  return {
    async start(sink) {
      try {
        await access(file, constants.R_OK);
      } catch {
        throw new Error(`the feed file ${file} cannot be read`);
      }
      const stream = createReadStream(file);
      const input = file.endsWith('.gz') ? stream.pipe(createGunzip()) : stream;
      // A broken file stream fails the gunzip too: one error ends the replay.
      if (input !== stream) stream.on('error', (error) => input.destroy(error));
      delivery.setConnected(true);
      replay = (async () => {
        let line = 0;
        let passed = 0;
        try {
          for await (const record of boundedLines(input, MAX_RECORD_BYTES)) {
            line += 1;
            if (stopping) break;
            if (!Buffer.isBuffer(record)) {
              const refusal = new RefusedRecord(
                'size',
                `the record is longer than ${MAX_RECORD_BYTES} bytes (${record.tooLong})`,
              );
              delivery.skip({ file, line }, refusal.message, refusal);
              continue;
            }
            if (isBlank(record)) continue;
            if (passed < afterDocuments && isDocument(record)) {
              passed += 1;
              continue;
            }
            if (!(await delivery.deliver(record, { file, line }, sink))) break;
          }
          log.info(
            { file, lines: line, relayedBefore: passed, ...delivery.state() },
            'feed file replayed',
          );
        } catch (error) {
          delivery.setConnected(false);
          log.error({ file, line, err: error }, 'feed file could not be read to its end');
        } finally {
          input.destroy();
        }
      })();
    },
    async stop() {
      stopping = true;
      await replay;
      delivery.setConnected(false);
    },
    finished: () => replay,
    state: () => delivery.state(),
  };
}

/** Whether a record is a feed document, as the delivery would find it. */
function isDocument(record: Buffer): boolean {
  try {
    decodeFeedRecord(record);
    return true;
  } catch {
    return false;
  }
}

/** A line of spaces, tabs and returns only. */
function isBlank(line: Buffer): boolean {
  for (const byte of line) if (byte !== 0x20 && byte !== 0x09 && byte !== 0x0d) return false;
  return true;
}
