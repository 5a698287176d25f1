/*
 * Turns fixture reference files into lookups and checks what each gives back, including for codes
 * the file does not hold. The first test hands text straight to readReference, the second goes
 * through loadReference and the disk, and the third makes both fail, as loadReference puts the
 * file's path in front of whatever readReference throws.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { loadReference, readReference } from './reference.ts';
import { pushPortFixture } from '../../../../test/support/pushportdocuments.ts';

const fixturePath = (name: string) =>
  fileURLToPath(new URL(`../../../../test/fixtures/pushport/${name}`, import.meta.url));

describe('reference data', () => {
  test('reads locations, operators, reasons and vias, skipping entries that lack what they need', () => {
    const reference = readReference(pushPortFixture('reference.xml'));
    assert.equal(reference.timetableId, '20261220020500');
    assert.deepEqual(reference.location('OXFD'), { tpl: 'OXFD', crs: 'OXF', name: 'Oxford' });
    // A strict deepEqual tells a missing key from one set to undefined, so a location without a
    // CRS must have no crs key at all.
    assert.deepEqual(reference.location('DIDCTNJ'), {
      tpl: 'DIDCTNJ',
      name: 'Didcot North Junction',
    });
    assert.deepEqual(reference.tiplocsOf('CLJ'), ['CLPHMJC', 'CLPHMJW']);
    assert.deepEqual(reference.tiplocsOf('ZZZ'), []);
    assert.equal(reference.operatorName('SW'), 'South Western Railway');
    assert.equal(reference.operatorName('XX'), undefined);
    assert.equal(reference.lateReason(101), 'This train has been delayed by a points failure');
    assert.equal(
      reference.cancelReason(100),
      'This train has been cancelled because of a shortage of train crew',
    );
    // Code 101 has a late-running text above but no cancellation text: the two kinds are kept
    // apart, and neither stands in for the other.
    assert.equal(reference.cancelReason(101), undefined);
    assert.deepEqual(reference.viasAt('OXF')[0], {
      at: 'OXF',
      dest: 'PADTON',
      loc1: 'RDNGSTN',
      text: 'via Reading',
    });
    // The location without a TIPLOC, the operator without a name, the reason without a code.
    assert.equal(reference.skipped, 3);
  });

  test('loads the file plain or gzipped alike', async () => {
    const plain = await loadReference(fixturePath('reference.xml'));
    const gzipped = await loadReference(fixturePath('reference.xml.gz'));
    // The private maps are ordinary properties at run time, so this compares every table and the
    // skipped count, not just the public fields.
    assert.deepEqual(gzipped, plain);
    assert.equal(plain.locationCount, 16);
  });

  test('refuses what is not reference data, naming the file', async () => {
    assert.throws(() => readReference('<Pport ts="x"/>'), /no PportTimetableRef/);
    // The unclosed root stops at the validator, before any element is looked up; the text above is
    // well-formed and fails only for its root's name.
    assert.throws(() => readReference('<PportTimetableRef>'), /not well-formed/);
    await assert.rejects(
      loadReference(fixturePath('missing.xml')),
      /cannot read the reference data .*missing\.xml/,
    );
    await assert.rejects(
      loadReference(fixturePath('divide.xml')),
      /divide\.xml: the reference data has no PportTimetableRef/,
    );
  });
});
