import assert from 'node:assert/strict';
import { test } from 'node:test';
import { messageHtml, messageText } from './messagehtml.ts';

test('messages become plain text and HTML with only p, br and http(s) links', () => {
  const cases: [string, string, string][] = [
    [
      '<P>Disruption at Leeds.</P><P>See <A href="https://www.nationalrail.co.uk/x">news</A>.</P>',
      'Disruption at Leeds. See news.',
      '<p>Disruption at Leeds.</p><p>See <a href="https://www.nationalrail.co.uk/x">news</a>.</p>',
    ],
    ['Line one<br/>line two', 'Line one line two', 'Line one<br>line two'],
    ['<a href="javascript:alert(1)">click</a> <script>x()</script>', 'click x()', 'click x()'],
    ['<b onclick="x">Bold</b> &amp; &lt;b&gt;', 'Bold & <b>', 'Bold &amp; &lt;b&gt;'],
    [
      "<a href='http://a.example/?q=1&amp;r=2'>x</a>",
      'x',
      '<a href="http://a.example/?q=1&amp;r=2">x</a>',
    ],
    // An address with a quote in it is refused: the text stays, the link goes.
    ["<a href='http://a.example/\"onmouseover=x'>x</a>", 'x', 'x'],
    // A link inside a refused one is closed where it ends, not by the outer one.
    [
      '<a href="http://a.example/">a <a href="ftp://b">b</a> c</a>',
      'a b c',
      '<a href="http://a.example/">a b c</a>',
    ],
    [
      '<p>unclosed <a href="https://a.example/">link',
      'unclosed link',
      '<p>unclosed <a href="https://a.example/">link</a></p>',
    ],
  ];
  for (const [message, text, html] of cases) {
    assert.equal(messageText(message), text, message);
    assert.equal(messageHtml(message), html, message);
  }
});
