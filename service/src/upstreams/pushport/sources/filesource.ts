// The push feed replayed from a file: one message a line (a raw `Pport` document or a Kafka
// envelope), gzipped when the name ends in ".gz", read as a stream and handed over in order as
// fast as the sink takes it. A recorded day can so be served again later (with the feed clock),
// for tests, demonstrations and bug reports.
import { createReadStream } from 'node:fs';
import { access, constants } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { createGunzip } from 'node:zlib';
import type { Interface } from 'node:readline';
import { FeedDelivery, type FeedLog, type FeedSource } from './source.ts';

export function createFileSource(file: string, options: { log: FeedLog }): FeedSource {
  const { log } = options;
  const delivery = new FeedDelivery(log);
  let lines: Interface | null = null;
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
      const reader = createInterface({ input, crlfDelay: Infinity });
      lines = reader;
      replay = (async () => {
        let line = 0;
        try {
          for await (const text of reader) {
            line += 1;
            if (stopping) break;
            if (text.trim() === '') continue;
            if (!(await delivery.deliver(text, { file, line }, sink))) break;
          }
          log.info({ file, lines: line, ...delivery.state() }, 'feed file replayed');
        } catch (error) {
          delivery.setConnected(false);
          log.error({ file, line, err: error }, 'feed file could not be read to its end');
        } finally {
          reader.close();
          input.destroy();
        }
      })();
    },
    async stop() {
      stopping = true;
      lines?.close();
      await replay;
      delivery.setConnected(false);
    },
    finished: () => replay,
    state: () => delivery.state(),
  };
}
