/*
 * Checks the two steps that rebuild a Push Port document from its JSON rendering: putting a
 * schedule's locations in route order, and telling attributes from text elements. The order cases
 * are short strings that location() turns into the input of sortIntoRoute. The conversion is
 * checked against parseDocument on equivalent XML, so both readers have to agree on the same tree.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parseDocument } from '../engine/documents.ts';
import { jsonDocumentToNode, sortIntoRoute, type RouteLocation } from './jsonform.ts';

/** A location written as "KIND TPL wta/wtd" or "PP TPL wtp". */
function location(text: string): RouteLocation & { tpl: string } {
  // The slash separates arrival from departure and an empty side is left out: "/23:30" gives only
  // wtd, "00:32/" only wta. "PP BRAMPTN " gives an empty wtp, which reads as no time and sorts
  // last.
  const [kind, tpl, times] = text.split(' ');
  if (kind === 'PP') return { kind, tpl, times: { wtp: times } };
  const [wta, wtd] = times.split('/');
  return { kind, tpl, times: { ...(wta ? { wta } : {}), ...(wtd ? { wtd } : {}) } };
}

describe('sortIntoRoute', () => {
  // In the first case the origin leaves at 23:30, 84600 s. DIDCOTP at 00:12:30 is 750 s, which is
  // 83850 s earlier and so beyond the 6 hour limit; a day is added and it stands 2550 s into the
  // route, after DIDCTEJ at 2400 s. In the case without an origin the longest gap runs from 04:10
  // to 23:50, 70800 s, so the route starts at EUSTON.
  const cases: { name: string; grouped: string[]; route: string[] }[] = [
    {
      name: 'across midnight from the origin',
      grouped: [
        'OR PADTON /23:30',
        'IP DIDCOTP 00:12:30/00:14',
        'IP RDNGSTN 23:55/23:58',
        'PP DIDCTEJ 00:10',
        'DT OXFD 00:32/',
      ],
      route: ['PADTON', 'RDNGSTN', 'DIDCTEJ', 'DIDCOTP', 'OXFD'],
    },
    {
      name: 'a circular route calling twice at one TIPLOC',
      grouped: [
        'OR LVRPLSH /10:00',
        'IP LVRPLSH 11:02/11:04',
        'IP BIRKHP 10:40/10:41',
        'IP HAMSQ 10:05/10:06',
        'DT HAMSQ 11:10/',
      ],
      route: ['LVRPLSH', 'HAMSQ', 'BIRKHP', 'LVRPLSH', 'HAMSQ'],
    },
    {
      name: 'no origin: the route starts after the longest gap, here before midnight',
      grouped: [
        'IP CREWE 00:40/00:45',
        'IP PRESTON 01:30/01:32',
        'DT GLGC 04:10/',
        'IP EUSTON 23:50/23:55',
      ],
      route: ['EUSTON', 'CREWE', 'PRESTON', 'GLGC'],
    },
    {
      name: 'a sleeper of ten hours with an operational origin',
      grouped: [
        'OPOR PENZNCE /21:15',
        'DT PADTON 05:23/',
        'IP PLYMTH 23:05/23:10',
        'IP EXETRSD 00:30/00:35',
        'PP TAUNTON 01:05',
      ],
      route: ['PENZNCE', 'PLYMTH', 'EXETRSD', 'TAUNTON', 'PADTON'],
    },
    {
      name: 'same times: origin first, destination last, else the order given',
      grouped: [
        'DT BTHNLGR 10:00/',
        'PP SHRDHST 10:00',
        'IP SHRDHST 10:00/10:00',
        'OR LIVST /10:00',
      ],
      route: ['LIVST', 'SHRDHST', 'SHRDHST', 'BTHNLGR'],
    },
    {
      name: 'half minutes and a location without working times (last)',
      grouped: [
        'DT YORK 10:31/',
        'IP DONC 10:02:30/10:03',
        'PP BRAMPTN ',
        'IP DONC2 10:02/10:02:30',
        'OR KGX /09:00',
      ],
      route: ['KGX', 'DONC2', 'DONC', 'YORK', 'BRAMPTN'],
    },
  ];
  for (const { name, grouped, route } of cases) {
    test(name, () => {
      const locations = grouped.map(location);
      // The result holds indexes into the input, not locations, so they are mapped back to names.
      // That keeps two calls at one place apart, as in the circular route.
      assert.deepEqual(
        sortIntoRoute(locations).map((index) => locations[index].tpl),
        route,
      );
    });
  }
});

describe('jsonDocumentToNode', () => {
  // The name rid shows why the parent matters: under first it is a text element, its text held in
  // the key "", while under deactivated it is an attribute. The JSON values are raw ("AB&") where
  // the XML has entities, so the trees match only once the parser has decoded them.
  test('tells text-only elements from attributes by name and by parent, as XML would', () => {
    // What the XML parser gives of the same document, its values escaped as XML needs.
    const node = jsonDocumentToNode({
      ts: '2026-02-14T10:00:00',
      version: '18.0',
      uR: {
        trainOrder: {
          tiploc: 'RDNGSTN',
          crs: 'RDG',
          platform: '7',
          set: { first: { rid: { '': '202602147612345', wta: '10:00' }, trainID: '1A99' } },
        },
        OW: {
          id: '7',
          cat: 'Misc',
          sev: '0',
          Station: { crs: 'AB&' },
          Msg: 'Lifts at "A" < B',
        },
        deactivated: [{ rid: '1' }, { rid: '2' }],
      },
    });
    // The node built from JSON carries no xmlns attribute, so the trees can be equal only if the
    // parser's form leaves the namespace declarations out as well.
    assert.deepEqual(
      node,
      parseDocument(
        '<?xml version="1.0" encoding="UTF-8"?>' +
          '<Pport xmlns="http://www.thalesgroup.com/rtti/PushPort/v18" ts="2026-02-14T10:00:00" version="18.0"><uR>' +
          '<trainOrder tiploc="RDNGSTN" crs="RDG" platform="7">' +
          '<set xmlns="http://www.thalesgroup.com/rtti/PushPort/TrainOrder/v1"><first><rid wta="10:00">202602147612345</rid><trainID>1A99</trainID></first></set>' +
          '</trainOrder>' +
          '<OW id="7" cat="Misc" sev="0">' +
          '<Station xmlns="http://www.thalesgroup.com/rtti/PushPort/StationMessages/v1" crs="AB&amp;"></Station>' +
          '<Msg xmlns="http://www.thalesgroup.com/rtti/PushPort/StationMessages/v1">Lifts at &quot;A&quot; &lt; B</Msg>' +
          '</OW>' +
          '<deactivated rid="1"></deactivated><deactivated rid="2"></deactivated>' +
          '</uR></Pport>',
      ),
    );
  });

  test('refuses an object holding none of the elements of a Pport', () => {
    // ts and version are attributes and do not count as content. In the next check the Pport
    // wrapper is taken off first, and PPStatus is not among the accepted elements, so the result
    // is null too.
    assert.equal(jsonDocumentToNode({ ts: '2026-02-14T10:00:00', version: '18.0' }), null);
    assert.equal(jsonDocumentToNode({ Pport: { PPStatus: 'HBOK' } }), null);
  });
});
