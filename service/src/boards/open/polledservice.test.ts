// One train read from the details a polling upstream gives: its calls in order with their times,
// across midnight, and what it cannot say of a train that divides.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SERVICE_SOAP } from '../../../test/support/polledreplies.ts';
import { parseLocalDateTime } from '../../lib/uktime.ts';
import { readServiceDetailsReply } from '../../upstreams/darwin/soap.ts';
import { PORTIONS_UNLINKED, polledServiceOf } from './polledservice.ts';

/**
 * Twenty to midnight, so the calls of one train fall on both sides of the date change.
 */
const NEAR = parseLocalDateTime('2026-12-19T23:40:05') ?? 0;
/**
 * Only the first test reads the sample reply unchanged; the others edit its XML text before it is
 * parsed.
 */
const details = () => readServiceDetailsReply(200, SERVICE_SOAP);

describe('polledServiceOf', () => {
  test('every call from origin to destination, with planned, expected and actual times', () => {
    const { service, degraded } = polledServiceOf(details(), 'RDG/1', NEAR);
    assert.equal(degraded, undefined);
    // Gives undefined for a side the call lacks, which tells a call with no arrival from an
    // arrival without an expected or actual time.
    const clocks = (times?: {
      planned?: { clock: string };
      expected?: { clock: string };
      actual?: { clock: string };
    }) => times && [times.planned?.clock, times.expected?.clock, times.actual?.clock];
    // Calls before the station carry a departure only, calls after it an arrival only, and the
    // station both, along with the platform. An actual time makes OXF departed, while DID,
    // expected at 23:35 against 23:30, is late.
    assert.deepEqual(
      service.calls.map((call) => [
        call.crs,
        clocks(call.arrival),
        clocks(call.departure),
        call.status,
        call.platform?.value,
      ]),
      [
        ['OXF', undefined, ['23:18', undefined, '23:20'], 'departed', undefined],
        ['DID', undefined, ['23:30', '23:35', undefined], 'late', undefined],
        ['RDG', ['23:48', '23:52', undefined], ['23:50', '23:54', undefined], 'late', '9'],
        ['SLO', ['23:59', '00:03', undefined], undefined, 'late', undefined],
        ['PAD', ['00:15', '00:19', undefined], undefined, 'late', undefined],
      ],
    );
    // The calls after midnight are on the next day.
    assert.equal(service.calls[4].arrival?.planned?.iso, '2026-12-20T00:15:00+00:00');
    // Planned for 23:59 on the 19th, so the expected time must take its own day, not the planned
    // one's.
    assert.equal(service.calls[3].arrival?.expected?.iso, '2026-12-20T00:03:00+00:00');
    assert.deepEqual(service.origins, [{ name: 'Oxford', crs: 'OXF' }]);
    assert.deepEqual(service.destinations, [{ name: 'London Paddington', crs: 'PAD' }]);
    assert.deepEqual(service.delayReason, {
      text: 'This train has been delayed by a signalling fault near Didcot',
      near: 'Didcot',
    });
    assert.equal(service.length, 8);
    assert.equal(service.cancelled, false);
    assert.deepEqual(service.operator, { code: 'GW', name: 'Great Western Railway' });
    assert.deepEqual(service.associations, []);
  });

  test('a train that divides names both ends and says its portions are not linked', () => {
    // The added list sits beside the main one, giving two lists after the station, which is what
    // sets `degraded`.
    const divided = SERVICE_SOAP.replace(
      '</lt8:subsequentCallingPoints>',
      '<lt8:callingPointList serviceType="train"><lt8:callingPoint><lt8:locationName>Windsor</lt8:locationName><lt8:crs>WNC</lt8:crs><lt8:st>00:10</lt8:st><lt8:et>On time</lt8:et></lt8:callingPoint></lt8:callingPointList></lt8:subsequentCallingPoints>',
    );
    const { service, degraded } = polledServiceOf(
      readServiceDetailsReply(200, divided),
      'RDG/1',
      NEAR,
    );
    assert.equal(degraded, PORTIONS_UNLINKED);
    // One destination for each list, its last point, in the order of the lists.
    assert.deepEqual(
      service.destinations.map((place) => place.crs),
      ['PAD', 'WNC'],
    );
    // The calls are the main portion's.
    assert.equal(service.calls.at(-1)?.crs, 'PAD');
    assert.deepEqual(service.associations, []);
  });

  test('a cancelled train has every call cancelled where the details say so', () => {
    // Each replacement changes the first match only: one cancels the train and its call at RDG,
    // the other the call expected at 00:03, SLO.
    const cancelled = SERVICE_SOAP.replace(
      '<lt4:platform>',
      '<lt4:isCancelled>true</lt4:isCancelled><lt4:cancelReason>This train has been cancelled because of a broken down train at Didcot Parkway</lt4:cancelReason><lt4:platform>',
    ).replace(
      '<lt8:et>00:03</lt8:et>',
      '<lt8:et>Cancelled</lt8:et><lt8:isCancelled>true</lt8:isCancelled>',
    );
    const { service } = polledServiceOf(readServiceDetailsReply(200, cancelled), 'X', NEAR);
    assert.equal(service.cancelled, true);
    // The inserted reason has no attribute naming a place, so the name has to come from the
    // sentence.
    assert.deepEqual(service.cancelReason?.near, 'Didcot Parkway');
    // PAD stays late although the train is cancelled: a call after the station goes by its own
    // flag, and the train's flag reaches only RDG.
    assert.deepEqual(
      service.calls.map((call) => [call.crs, call.cancelled, call.status]),
      [
        ['OXF', false, 'departed'],
        ['DID', false, 'late'],
        ['RDG', true, 'cancelled'],
        ['SLO', true, 'cancelled'],
        ['PAD', false, 'late'],
      ],
    );
  });
});
