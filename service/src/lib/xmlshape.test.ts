/*
 * Feeds short XML texts to `xmlShape` and compares the three figures it returns, then checks that
 * a bound ends the pass early. Each row of the table holds a test name, a text and the shape
 * expected, and becomes a test of its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { xmlShape, type XmlShape } from './xmlshape.ts';

describe('xmlShape', () => {
  const cases: [string, string, XmlShape][] = [
    ['nothing', 'text only', { elements: 0, attributes: 0, depth: 0 }],
    [
      'nesting, self-closing tags and attributes',
      '<?xml version="1.0"?><a x="1"><b/><c y="2" z="3"><d/></c></a>',
      { elements: 4, attributes: 3, depth: 3 },
    ],
    [
      'quoted ">", "=" and "/" inside values are text',
      `<a href="x/>y=z"><b t='>'/><c k="v/"></c></a>`,
      { elements: 3, attributes: 3, depth: 2 },
    ],
    [
      'comments, CDATA and instructions hold no elements',
      '<a><!-- <b><c> --><![CDATA[<d><e>]]><?pi <f>?><g/></a>',
      { elements: 2, attributes: 0, depth: 2 },
    ],
    ['an unclosed tag at the end', '<a><b x="1"', { elements: 2, attributes: 1, depth: 2 }],
    [
      'a "<" before a tag ends starts the next',
      '<a <b/><c/>',
      { elements: 3, attributes: 0, depth: 2 },
    ],
    [
      'prefixed names and closing tags with space',
      '<pp:Pport><pp:uR ></pp:uR ></pp:Pport>',
      { elements: 2, attributes: 0, depth: 2 },
    ],
  ];
  for (const [name, xml, shape] of cases) {
    test(name, () => assert.deepEqual(xmlShape(xml), shape));
  }

  test('stops once a bound is passed', () => {
    const deep = '<a>'.repeat(100_000);
    // None of these tags is closed, so each nests in the one before it.
    assert.equal(xmlShape(deep).depth, 100_000);
    // A bound is compared after the tag is counted, so the figure ends one past it: 65 for 64, and
    // 11 for 10 below.
    assert.equal(xmlShape(deep, { depth: 64 }).depth, 65);
    assert.equal(xmlShape('<b/>'.repeat(1000), { elements: 10 }).elements, 11);
  });
});
