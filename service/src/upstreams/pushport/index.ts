// The push feed upstream as the settings describe it: the board engine over the app's stations,
// the source of its documents (the Marketplace's Kafka, a recorded file or the sample network),
// the reference data (the file or folder named, or for the sample source the sample's own) and
// the boards' clock (a replayed file may set it).
import type { PushPortConfig } from '../../config.ts';
import type { Station } from '../../lib/stations.ts';
import { PushPortEngine } from './engine/engine.ts';
import { PushPortFeed, type OwnSnapshot } from './feed.ts';
import { createBoardClock, fasterClock } from './feedclock.ts';
import { createFileSource } from './sources/filesource.ts';
import { PushPortUpstream } from './pushportupstream.ts';
import { createKafkaSource } from './sources/kafka.ts';
import { readReference, type ReferenceData } from './engine/reference.ts';
import { createSampleFeedModel } from './sample/model.ts';
import { createSampleSource, sampleDocuments } from './sample/producer.ts';
import { sampleReferenceXml } from './sample/referencexml.ts';
import type { FeedLog, FeedResume, FeedSource } from './sources/source.ts';

export interface PushPortUpstreamOptions {
  log: FeedLog;
  stations: readonly Station[];
  /** The real clock, milliseconds since the epoch; tests give their own. */
  wall?: () => number;
  /**
   * Puts something between the feed's own source and the engine (the fleet's relay): given the
   * way to open the source, which it may call again each time it takes the feed. Without it the
   * source is opened once, here.
   */
  wrapSource?: (openSource: (resume?: FeedResume) => FeedSource) => FeedSource;
}

export function createPushPortUpstream(
  config: PushPortConfig,
  options: PushPortUpstreamOptions,
): PushPortUpstream {
  const { log, stations } = options;
  const settings = config.source;
  const realWall = options.wall ?? Date.now;
  // The sample network may run faster than real time: its documents and the boards keep one time.
  const wall = settings.kind === 'sample' ? fasterClock(realWall, settings.speed) : realWall;
  const clock = createBoardClock(settings.kind === 'file' ? settings.clock : 'wall', wall);
  let openSource: (resume?: FeedResume) => FeedSource;
  let sampleReference: (() => Promise<ReferenceData>) | null = null;
  let ownSnapshot: OwnSnapshot | undefined;
  switch (settings.kind) {
    case 'kafka':
      openSource = () => createKafkaSource(settings, { log });
      break;
    case 'file':
      openSource = (resume) =>
        createFileSource(settings.path, { log, afterDocuments: resume?.relayed ?? 0 });
      break;
    case 'sample': {
      // One model for every source opened: a new holder of the feed produces the same network.
      const model = createSampleFeedModel(stations);
      openSource = (resume) =>
        createSampleSource(model, {
          log,
          clock: wall,
          speed: settings.speed,
          afterSequence: resume?.afterSequence,
        });
      sampleReference = async () => readReference(sampleReferenceXml(model));
      // What a source opened now sends first: every train still to be shown, as it stands.
      ownSnapshot = {
        name: 'the sample network as it stands',
        async apply(engine) {
          const now = wall();
          let applied = 0;
          for (const { xml } of sampleDocuments(model, { from: now, to: now })) {
            engine.apply(xml);
            // Requests are answered between the documents of the snapshot.
            if (++applied % 200 === 0) await new Promise((resolve) => setImmediate(resolve));
          }
          return now;
        },
      };
      break;
    }
  }
  // With REDIS_URL, one process of the fleet holds the source and relays its documents to the
  // others through Redis (the wrapping given); otherwise this process reads the source itself.
  const source = options.wrapSource ? options.wrapSource(openSource) : openSource();
  if (config.reference === null && sampleReference === null) {
    throw new Error(`PUSHPORT_REFERENCE is required when PUSHPORT_SOURCE is "${settings.kind}"`);
  }
  const engine = new PushPortEngine({ stations, now: () => clock.now() });
  const startFiles = {
    reference: config.reference ?? undefined,
    timetable: config.timetable ?? undefined,
    snapshot: config.snapshot ?? undefined,
  };
  const feed = new PushPortFeed({
    engine,
    source,
    clock,
    ...(sampleReference ? { reference: sampleReference } : {}),
    startFiles,
    filesCheckMs: config.filesCheckMinutes * 60_000,
    ownSnapshot,
    sharedSnapshots: config.sharedSnapshots,
    log,
  });
  return new PushPortUpstream(engine, feed);
}
