// What the browser tests and the benchmarks use of the service, imported as
// `quaylight-service/testkit`: the service in a child process, ports, stopping children, the fake
// upstreams and a real Redis, the recorded replies, board requests, and the pieces of the service
// that the benchmarks time on their own.
export { buildService } from '../../build.mjs';
export { endWithThisProcess, stopChild } from './childreaper.ts';
export { freePort } from './ports.ts';
export { startServiceProcess, type ServiceProcess, type ServiceProcessOptions } from './process.ts';
export {
  fetchBoard,
  STAFF_PATH,
  TEST_STAFF_SECRET,
  TEST_USER_SECRET,
  USER_PATH,
} from './boardrequest.ts';
export { startFakeDarwin, type FakeDarwin, type FakeReply } from './fakedarwin.ts';
export { startFakeRaildata, type FakeRaildata } from './fakeraildata.ts';
export { fixture } from './fixtures.ts';
export { startRedis, type RedisServer } from './redisserver.ts';

export { loadStations, type Station } from '../../src/lib/stations.ts';
export { londonLocalMs, parseLocalDateTime } from '../../src/lib/uktime.ts';
export { withoutAttributes } from '../../src/boards/cut.ts';
export { createSampleUpstream } from '../../src/upstreams/sample/index.ts';
export { SampleNetwork } from '../../src/upstreams/sample/network.ts';
export { timetables } from '../../src/upstreams/sample/timetables/index.ts';
export { PushPortEngine } from '../../src/upstreams/pushport/engine/engine.ts';
export { PushPortUpstream } from '../../src/upstreams/pushport/pushportupstream.ts';
export { buildApp } from '../../src/app.ts';
export { loadConfig } from '../../src/config.ts';
export { readReference } from '../../src/upstreams/pushport/engine/reference.ts';
export { loadTimetable } from '../../src/upstreams/pushport/start/timetable.ts';
export { createSampleFeedModel } from '../../src/upstreams/pushport/sample/model.ts';
export { sampleDocuments } from '../../src/upstreams/pushport/sample/producer.ts';
export { sampleReferenceXml } from '../../src/upstreams/pushport/sample/referencexml.ts';
export { nationalSchedules } from '../../src/upstreams/pushport/sample/synthesis.ts';
export { writeSampleTimetable } from '../../src/upstreams/pushport/sample/timetablefile.ts';
export { PushPortFeed } from '../../src/upstreams/pushport/feed.ts';
export {
  packEngineState,
  unpackEngineState,
} from '../../src/upstreams/pushport/start/heldstate.ts';
export { createBoardClock } from '../../src/upstreams/pushport/feedclock.ts';
export { FeedDelivery } from '../../src/upstreams/pushport/sources/source.ts';
export { loopingSchedule, pport, stationMessage } from './pushportdocuments.ts';
