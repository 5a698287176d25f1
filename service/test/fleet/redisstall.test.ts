// A holder change after a Redis stall: two processes share one feed whose source numbers its own
// documents (as the sample does). The holder and then Redis are frozen (SIGSTOP) for five lock
// times, Redis is let go first, the other process takes the feed, then the old holder wakes with
// its lock gone. The documents go on from the fleet's position: nothing missed, nothing twice,
// in every process.
import assert from 'node:assert/strict';
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { endWithThisProcess, stopChild } from '../support/childreaper.ts';
import { skipWithoutRedis, startRedis, type RedisServer } from '../support/redisserver.ts';
import type { RelayReport } from './relayprocess.ts';
import { until } from '../support/until.ts';

const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'relayprocess.ts');
/** The lock's time, shortened from 10 s, and the stall: five lock times, as 50 s would be. */
const LOCK_TTL_MS = 3000;
const STALL_MS = 5 * LOCK_TTL_MS;

interface Member {
  child: ChildProcess;
  applied: number[];
  state: Extract<RelayReport, { kind: 'state' }> | null;
}

describe('a holder change after a Redis stall', { skip: skipWithoutRedis() }, () => {
  let server: RedisServer;
  const members: Member[] = [];

  function member(): Member {
    const child = fork(SCRIPT, [], {
      execArgv: ['--import', 'tsx'],
      env: {
        PATH: process.env.PATH,
        REDIS_URL: server.url,
        COMMITTED_KEY: 'test:standin:committed',
        PACE_MS: '20',
        SOURCE: 'numbered',
        LOCK_TTL_MS: String(LOCK_TTL_MS),
        RENEW_MS: '1000',
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    endWithThisProcess(child);
    const joined: Member = { child, applied: [], state: null };
    child.on('message', (report: RelayReport) => {
      if (report.kind === 'applied') joined.applied.push(report.sequence);
      else joined.state = report;
    });
    members.push(joined);
    return joined;
  }

  before(async () => {
    server = await startRedis();
  });
  after(async () => {
    for (const { child } of members) {
      child.kill('SIGCONT');
      await stopChild(child, 5000);
    }
    server.thaw();
    await server.stop();
  });

  test('the lock moves and the documents go on without a gap or a repeat', async (t) => {
    const fleet = [member(), member()];
    await until(
      () =>
        fleet.every((one) => one.applied.length >= 40) && fleet.some((one) => one.state?.holding),
      'documents applied by both processes',
      20_000,
    );
    const old = fleet.find((one) => one.state!.holding)!;
    const next = fleet.find((one) => one !== old)!;

    old.child.kill('SIGSTOP');
    server.freeze();
    await new Promise((resolve) => setTimeout(resolve, STALL_MS));
    const beforeThaw = Math.max(...next.applied);
    server.thaw();
    await until(() => next.state?.holding === true, 'the feed taken by the other', 20_000);
    old.child.kill('SIGCONT');
    await until(
      () => fleet.every((one) => (one.applied.at(-1) ?? 0) >= beforeThaw + 100),
      'documents after the holder change, in both processes',
      20_000,
    );
    await until(() => old.state?.holding === false, 'the old holder let go', 10_000);

    for (const one of fleet) {
      const seen = one.applied;
      assert.deepEqual(
        seen,
        seen.map((_, index) => seen[0]! + index),
        'consecutive documents, none twice',
      );
      assert.equal(one.state!.stalled, false);
    }
    assert.equal(next.state!.skipped, 0, 'the new holder skipped nothing of its own');
    t.diagnostic(
      `${beforeThaw} before the stall; the old holder dropped ${old.state!.dropped} in hand`,
    );
  });
});
