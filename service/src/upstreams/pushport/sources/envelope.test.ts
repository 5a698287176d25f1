import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import { describe, test } from 'node:test';
import { fixture } from '../../../../test/support/fixtures.ts';
import { readDocument, readDocumentNode } from '../engine/documents.ts';
import { decodeEnvelope, decodeFeedMessage, MalformedMessage } from './envelope.ts';
import { rootOf, xmlOf } from '../../../../test/support/feedmessages.ts';

const DOCUMENT = fixture('pushport/late-evening-oxford.xml');
const XML_ENVELOPE = fixture('pushport/envelope-xml-topic.json');
const JSON_ENVELOPE = fixture('pushport/envelope-json-topic.json');

/** The document of the XML fixture as the engine reads it. */
const READ = readDocument(DOCUMENT);

function envelopeWith(fields: Record<string, unknown>): string {
  return JSON.stringify({ ...(JSON.parse(XML_ENVELOPE) as object), ...fields });
}

describe('decodeFeedMessage', () => {
  test("reads the XML topic's envelope: the document (its ts with it) and its sequence", () => {
    const message = decodeFeedMessage(XML_ENVELOPE);
    assert.equal(xmlOf(message), DOCUMENT.trim());
    assert.equal(message.sequence, 4182653);
    assert.match(xmlOf(message), /\sts="2026-02-14T23:20:07\.4791052Z"/);
  });

  test("reads the JSON topic's document as the XML one reads, locations in route order", () => {
    const envelope = JSON.parse(JSON_ENVELOPE) as { bytes: string };
    // The recorded envelope holds the readable rendering beside it.
    assert.deepEqual(
      JSON.parse(envelope.bytes),
      JSON.parse(fixture('pushport/late-evening-oxford.json')),
    );
    const message = decodeFeedMessage(JSON_ENVELOPE);
    assert.equal(message.sequence, 4182654);
    const read = readDocumentNode(rootOf(message));
    assert.equal(read.ts, '2026-02-14T23:20:07.4791052Z');
    assert.deepEqual(read, READ);
  });

  test('reads a JSON document given as an object and one wrapped in "Pport"', () => {
    const document = JSON.parse(fixture('pushport/late-evening-oxford.json')) as object;
    for (const bytes of [
      document,
      { Pport: document },
      JSON.stringify({ 'ns0:Pport': document }),
    ]) {
      const message = decodeEnvelope({ bytes });
      assert.deepEqual(readDocumentNode(rootOf(message)), READ);
      assert.equal(message.sequence, undefined);
    }
  });

  test('reads a raw Pport document of any prefix, and gzipped bytes', () => {
    const prefixed =
      '<?xml version="1.0"?><!-- recorded --><pp:Pport xmlns:pp="http://www.thalesgroup.com/rtti/PushPort/v18" version="18.0" ts=\'2026-02-14T10:00:00\'><pp:uR/></pp:Pport>';
    assert.deepEqual(decodeFeedMessage(`\uFEFF  ${prefixed}\n`), { xml: prefixed });
    const gzipped = gzipSync(Buffer.from(DOCUMENT)).toString('base64');
    assert.equal(xmlOf(decodeFeedMessage(envelopeWith({ bytes: gzipped }))), DOCUMENT.trim());
  });

  test('takes a document without ts, and an envelope whose sequence is unreadable', () => {
    assert.deepEqual(decodeFeedMessage('<Pport version="18.0"><uR/></Pport>'), {
      xml: '<Pport version="18.0"><uR/></Pport>',
    });
    for (const properties of [
      undefined,
      {},
      { PushPortSequence: {} },
      { PushPortSequence: { string: 'x12' } },
    ]) {
      const message = decodeFeedMessage(envelopeWith({ properties }));
      assert.equal(message.sequence, undefined);
      assert.equal(xmlOf(message), DOCUMENT.trim());
    }
  });

  test('refuses what is no feed document, saying why without repeating it', () => {
    const cases: [string, string][] = [
      ['', 'the record is empty'],
      ['hello', 'the record is neither XML nor a JSON envelope'],
      ['{"bytes": ', 'the envelope is not valid JSON'],
      ['[1]', 'the record is neither XML nor a JSON envelope'],
      ['<html><body/></html>', 'the document is not a Pport document'],
      [envelopeWith({ bytes: 42 }), 'the envelope has no "bytes" text'],
      [envelopeWith({ bytes: 'not base64!' }), '"bytes" is neither base64 nor JSON'],
      [
        envelopeWith({ bytes: Buffer.from('plain text').toString('base64') }),
        '"bytes" does not decode to XML',
      ],
      [
        envelopeWith({ bytes: Buffer.from([0x1f, 0x8b, 1, 2]).toString('base64') }),
        '"bytes" holds a broken gzip stream',
      ],
      [envelopeWith({ bytes: '{"uR": ' }), '"bytes" is not valid JSON'],
      [
        envelopeWith({ bytes: '{"ts": "2026-02-14T10:00:00", "PPStatus": {}}' }),
        'the JSON document holds no Pport element',
      ],
    ];
    for (const [record, reason] of cases) {
      assert.throws(
        () => decodeFeedMessage(record),
        (error) => error instanceof MalformedMessage && error.message === reason,
        record,
      );
    }
  });
});
