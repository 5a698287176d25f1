// The operations beside the departure board on both polling upstreams, against their fakes over
// real HTTP: the request each sends, the same result from Darwin's SOAP and the Marketplace's
// JSON, a train the upstream does not hold, and every known failure mapped as the board maps it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { TEST_DARWIN_TOKEN as TOKEN } from '../../test/support/boardrequest.ts';
import { startFakeDarwin, type FakeDarwin } from '../../test/support/fakedarwin.ts';
import { startFakeRaildata, type FakeRaildata } from '../../test/support/fakeraildata.ts';
import { captureLog } from '../../test/support/logcapture.ts';
import {
  ARRIVALS_RAILDATA,
  ARRIVALS_SOAP,
  BOTH_RAILDATA,
  BOTH_SOAP,
  SERVICE_RAILDATA,
  SERVICE_SOAP,
  soapReplyOf,
  UNKNOWN_SERVICE_SOAP,
} from '../../test/support/polledreplies.ts';
import {
  expectedMessage,
  failureOf,
  faultsOf,
  refusingEndpoint,
} from '../../test/support/upstreamfaults.ts';
import { withoutAttributes } from '../boards/cut.ts';
import { HttpError } from '../http/errors.ts';
import { CallSlots } from './callslots.ts';
import { MAX_UPSTREAM_CALLS_AT_ONCE } from './create.ts';
import { createDarwinUpstream } from './darwin/index.ts';
import type { PolledCalls } from './polled.ts';
import type { BoardType } from './query.ts';
import { createRaildataUpstream, operationUrl } from './raildata/index.ts';
import type { BoardQuery } from './upstream.ts';

/**
 * The fake Marketplace is started with this key, and `json` sends it unless a test passes another.
 */
const API_KEY = 'rdm-key-5b0c7a1e9f2d4c38';

/**
 * 150 rows is over the limit on purpose: withinDarwinLimits asks for min(10, 150) = 10, while the
 * offset 15 and the window 90 lie under 119 and 120 and go out unchanged. The request assertions
 * below rely on these numbers.
 */
const query = (overrides: Partial<BoardQuery> = {}): BoardQuery => ({
  crs: 'OXF',
  numRows: 150,
  time: 0,
  timeOffset: 15,
  timeWindow: 90,
  ...overrides,
});

/** The calls of an upstream, or a failure when it has none. */
function polledOf(upstream: { polled?: PolledCalls }): PolledCalls {
  // `polled` is optional on an upstream, so this assertion also narrows the type for the return.
  assert.ok(upstream.polled, 'the upstream offers the calls beside its board');
  return upstream.polled;
}

// The two fakes are shared by all the tests here, and their replies are mutable state. A test sets
// `darwin.reply` before it calls Darwin, and one that sets `marketplace.fault` puts it back to
// null, or the next test would meet the fault.
describe('the calls beside the board on Darwin and the Marketplace', () => {
  let darwin: FakeDarwin;
  let marketplace: FakeRaildata;
  const log = captureLog();
  // Debug level captures the request lines too, so the check at the end that a key is never logged
  // covers more than warnings.
  const logger = Fastify({ logger: { level: 'debug', stream: log.stream } }).log;
  const limits = { timeoutMs: 2000, maxReplyBytes: 100_000 };
  const slots = () => new CallSlots(MAX_UPSTREAM_CALLS_AT_ONCE);
  // The default endpoint is evaluated at each call, not when the suite is declared; `darwin` has
  // no value until `before` has run. Each upstream built here also gets its own slots, so a call
  // left hanging can't hold up the next test.
  const soap = (options = limits, endpoint = darwin.endpoint) =>
    polledOf(
      createDarwinUpstream({ ...options, endpoint, token: TOKEN, slots: slots(), log: logger }),
    );
  const json = (options = limits, endpoint = marketplace.endpoint, apiKey = API_KEY) =>
    polledOf(createRaildataUpstream({ ...options, endpoint, apiKey, slots: slots(), log: logger }));

  before(async () => {
    darwin = await startFakeDarwin(() => ({ body: ARRIVALS_SOAP }));
    marketplace = await startFakeRaildata(API_KEY);
    marketplace.arrivals.set('OXF', ARRIVALS_RAILDATA);
    marketplace.both.set('OXF', BOTH_RAILDATA);
    // The id holds a slash and a plus, so it is found only if the path encodes it and the fake
    // decodes it.
    marketplace.services.set('RDG/1+2', SERVICE_RAILDATA);
  });
  after(async () => {
    await darwin.close();
    await marketplace.close();
  });

  // Operation and reply must belong together: readBoardReply looks for an element named after the
  // operation asked, followed by `Response`.
  const boards: { type: BoardType; operation: string; soap: string }[] = [
    { type: 'arrivals', operation: 'GetArrBoardWithDetails', soap: ARRIVALS_SOAP },
    { type: 'both', operation: 'GetArrDepBoardWithDetails', soap: BOTH_SOAP },
  ];

  for (const { type, operation, soap: reply } of boards) {
    test(`a board of ${type} is asked with ${operation} and reads alike from both`, async () => {
      // A compressed reply takes the call through fetch's decompression as well, before
      // readLimited counts its bytes.
      darwin.reply = () => ({ body: reply, gzip: true });
      const fromSoap = await soap().board(type, query());
      const request = darwin.requests.at(-1);
      assert.ok(request);
      assert.equal(
        request.headers.soapaction,
        `"http://thalesgroup.com/RTTI/2015-05-14/ldb/${operation}"`,
      );
      const element = `d:${operation}Request`;
      // The pattern fixes the order of the four fields as well as their values, with the 150 rows
      // already cut to 10.
      assert.match(
        request.body,
        new RegExp(
          `<${element}><d:numRows>10</d:numRows><d:crs>OXF</d:crs><d:timeOffset>15</d:timeOffset><d:timeWindow>90</d:timeWindow></${element}>`,
        ),
      );
      assert.ok(request.body.includes(`<t:TokenValue>${TOKEN}</t:TokenValue>`));

      const fromJson = await json().board(type, query());
      const url = marketplace.requests.at(-1)?.url;
      assert.equal(
        url?.pathname,
        `/1010-live-departure-board-dep1_2/LDBWS/api/20220120/${operation}/OXF`,
      );
      // The same cut to 10 rows applies on the Marketplace route.
      assert.equal(url?.search, '?numRows=10&timeOffset=15&timeWindow=90');
      // xmlToJson keeps XML attributes as `attributes` members, so both results are compared
      // without them.
      assert.deepEqual(withoutAttributes(fromJson), withoutAttributes(fromSoap));
      const services = (fromSoap.trainServices as { service: { serviceID: string }[] }).service;
      assert.deepEqual(
        services.map((service) => service.serviceID),
        type === 'arrivals' ? ['ARR1OXF', 'ARR2OXF'] : ['ARR1OXF', 'THRU1OXF', 'ARR2OXF'],
      );
    });
  }

  test("a train's details are asked by its id and read alike from both", async () => {
    darwin.reply = () => ({ body: SERVICE_SOAP });
    // The markup characters in the id exercise escapeXml; the fake's reply is the same whatever id
    // is sent.
    const fromSoap = await soap().serviceDetails('RDG/1+2<&>');
    const request = darwin.requests.at(-1);
    assert.equal(
      request?.headers.soapaction,
      '"http://thalesgroup.com/RTTI/2012-01-13/ldb/GetServiceDetails"',
    );
    // The id is escaped in the envelope, whatever it holds.
    assert.match(
      request?.body ?? '',
      /<d:GetServiceDetailsRequest><d:serviceID>RDG\/1\+2&lt;&amp;&gt;<\/d:serviceID><\/d:GetServiceDetailsRequest>/,
    );
    const fromJson = await json().serviceDetails('RDG/1+2');
    // An unencoded slash would split the id into two path segments, so it must arrive as %2F, and
    // the plus as %2B.
    assert.equal(
      marketplace.requests.at(-1)?.url.pathname,
      '/1010-live-departure-board-dep1_2/LDBWS/api/20220120/GetServiceDetails/RDG%2F1%2B2',
    );
    assert.deepEqual(withoutAttributes(fromJson), withoutAttributes(fromSoap));
    assert.equal(fromSoap.locationName, 'Reading');
    assert.equal(fromSoap.etd, '23:54');
  });

  test('a train the upstream does not hold is a 404 on both', async (t) => {
    // Two routes to the same 404. The fault matches UNKNOWN_SERVICE, and readSoapBody examines a
    // fault before the HTTP status, so the 500 doesn't turn it into a 502. The empty result passes
    // as a sound envelope, but has no `locationName`.
    const faults = [
      {
        name: 'a fault naming the id',
        body: UNKNOWN_SERVICE_SOAP,
        status: 500,
      },
      {
        name: 'an empty result',
        body: soapReplyOf('GetServiceDetails', 'GetServiceDetailsResult', ''),
        status: 200,
      },
    ];
    for (const fault of faults) {
      await t.test(fault.name, async () => {
        darwin.reply = () => ({ status: fault.status, body: fault.body });
        const error = await failureOf(soap().serviceDetails('GONE'));
        assert.equal(error.statusCode, 404);
        assert.match(error.message, /unknown service/);
      });
    }
    // No service is registered under this id in the fake Marketplace.
    const error = await failureOf(json().serviceDetails('GONE'));
    assert.equal(error.statusCode, 404);
    assert.match(error.message, /unknown service/);
    // A result that has all its other fields but a null station counts as no train.
    marketplace.fault = { body: JSON.stringify({ ...SERVICE_RAILDATA, locationName: null }) };
    try {
      assert.equal((await failureOf(json().serviceDetails('RDG/1+2'))).statusCode, 404);
    } finally {
      marketplace.fault = null;
    }
  });

  test('a reply without the operation asked is a 502, not a board of another kind', async () => {
    // A departure board where arrivals were asked for.
    darwin.reply = () => ({ body: ARRIVALS_SOAP.replaceAll('GetArrBoard', 'GetDepBoard') });
    // The reply is a sound envelope, but its response element bears the departure operation's
    // name, so the lookup for arrivals finds nothing.
    const error = await failureOf(soap().board('arrivals', query()));
    assert.equal(error.statusCode, 502);
    darwin.reply = () => ({ body: ARRIVALS_SOAP.replaceAll('GetStationBoardResult', 'Other') });
    // Without a GetServiceDetailsResponse the answer is 502; the 404 is kept for a response
    // element that is there but holds no train.
    assert.equal((await failureOf(soap().serviceDetails('X'))).statusCode, 502);
  });

  // The board's faults that name a station, or a board's shape, are the board's alone.
  const boardOnly = new Set(['an unknown station', 'a reply that is not a board']);
  // Each entry takes the polled calls as an argument, since the loops below build a new upstream
  // for each fault, with its own time-out and endpoint.
  const calls: { name: string; call: (polled: PolledCalls) => Promise<unknown> }[] = [
    { name: 'arrivals', call: (polled) => polled.board('arrivals', query()) },
    { name: 'both', call: (polled) => polled.board('both', query()) },
    { name: 'details', call: (polled) => polled.serviceDetails('RDG/1+2') },
  ];

  test('each upstream failure maps to the status the board gives for it', async (t) => {
    for (const { name: callName, call } of calls) {
      for (const { name, form } of faultsOf('darwin')) {
        if (callName === 'details' && boardOnly.has(name)) continue;
        await t.test(`Darwin, ${callName}: ${name}`, async () => {
          darwin.reply = () => form.reply ?? {};
          // A reply that hangs is given 150 ms, so its time-out comes quickly; the others get 2000
          // ms, enough not to time out by accident. The same options go to expectedMessage, as the
          // 504 text quotes the time-out.
          const options = { timeoutMs: form.reply?.hang ? 150 : 2000, maxReplyBytes: 100_000 };
          const endpoint = form.refused ? await refusingEndpoint(darwin.endpoint) : darwin.endpoint;
          const error = await failureOf(call(soap(options, endpoint)));
          assert.ok(error instanceof HttpError);
          assert.equal(error.statusCode, form.status);
          assert.match(error.message, expectedMessage(form, options));
          // Headers are compared whole, so a Retry-After must appear where the form lists it and
          // nowhere else.
          assert.deepEqual(error.headers, form.headers ?? {});
        });
      }
      for (const { name, form } of faultsOf('raildata')) {
        if (callName === 'details' && boardOnly.has(name)) continue;
        await t.test(`Marketplace, ${callName}: ${name}`, async () => {
          // Set anew for each fault, null included, so that none carries over from the one before.
          marketplace.fault = form.fault ?? null;
          const options = { timeoutMs: form.fault?.hang ? 150 : 2000, maxReplyBytes: 100_000 };
          const endpoint = form.refused
            ? await refusingEndpoint(marketplace.endpoint)
            : marketplace.endpoint;
          const polled = json(options, endpoint, form.apiKey ?? API_KEY);
          // A form with its own station replaces the usual query. The cast holds for the two board
          // names alone, so such a form must be listed in `boardOnly`, or `details` would be
          // passed as a board type.
          const error = await failureOf(
            form.crs ? polled.board(callName as BoardType, query({ crs: form.crs })) : call(polled),
          );
          assert.equal(error.statusCode, form.status);
          assert.match(error.message, expectedMessage(form, options));
          assert.deepEqual(error.headers, form.headers ?? {});
        });
      }
    }
    marketplace.fault = null;
  });

  test('a Marketplace operation set apart is asked at its own endpoint with its own key', async () => {
    // A second fake with a different key stands for the separate product, so each request shows by
    // where it lands which endpoint was used.
    const product = await startFakeRaildata('service-product-key');
    try {
      product.services.set('RDG/1+2', SERVICE_RAILDATA);
      // Swaps the last path segment of the fake's board endpoint for the details operation.
      const service = `${product.endpoint.replace(/GetDepBoardWithDetails$/, '')}GetServiceDetails`;
      const upstream = createRaildataUpstream({
        ...limits,
        endpoint: marketplace.endpoint,
        apiKey: API_KEY,
        operations: { service: { endpoint: service, key: 'service-product-key' } },
        slots: slots(),
        log: logger,
      });
      // Counted before both calls: a rise of exactly 1 afterwards means the board request came
      // here and the details request did not.
      const before = marketplace.requests.length;
      const details = await polledOf(upstream).serviceDetails('RDG/1+2');
      assert.equal(details.locationName, 'Reading');
      assert.equal(product.requests.at(-1)?.headers['x-apikey'], 'service-product-key');
      // The boards beside it keep the board's endpoint and key.
      await polledOf(upstream).board('arrivals', query());
      assert.equal(marketplace.requests.length - before, 1);
      assert.equal(marketplace.requests.at(-1)?.headers['x-apikey'], API_KEY);
      // The captured log spans the whole suite, and none of its lines may hold the product's key.
      assert.ok(log.lines.every((line) => !line.includes('service-product-key')));
    } finally {
      await product.close();
    }
  });

  test('the Marketplace finds each operation beside the departure board it is given', () => {
    // Three forms of setting: the board operation as last segment is replaced, a trailing slash
    // makes no difference, and a base path that names no operation has one appended.
    const cases = [
      ['https://gw.example/api/20220120/GetDepBoardWithDetails', 'GetServiceDetails'],
      ['https://gw.example/api/20220120/GetDepBoardWithDetails/', 'GetArrBoardWithDetails'],
      ['https://gw.example/api/20220120', 'GetArrDepBoardWithDetails'],
    ];
    assert.deepEqual(
      cases.map(([endpoint, operation]) => operationUrl(endpoint, operation)),
      [
        'https://gw.example/api/20220120/GetServiceDetails',
        'https://gw.example/api/20220120/GetArrBoardWithDetails',
        'https://gw.example/api/20220120/GetArrDepBoardWithDetails',
      ],
    );
  });
});
