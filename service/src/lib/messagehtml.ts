// A station message, as Darwin gives it (HTML of its own making: paragraphs, line breaks, links,
// now and then other tags or entities), made into plain text and into HTML that any page may show
// as it is: only p, br and a links to http(s) addresses are kept, everything else is text.

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

const TAG = /<\s*(\/?)\s*([a-z0-9]+)([^>]*)>/gi;
const HREF = /\bhref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i;

/** The message as plain text: tags gone (paragraphs and breaks as spaces), entities decoded. */
export function messageText(message: string): string {
  return decodeEntities(
    message.replace(TAG, (_tag, _close, name: string) => {
      const lower = name.toLowerCase();
      return lower === 'br' || lower === 'p' ? ' ' : '';
    }),
  )
    .replace(/\s+/g, ' ')
    .trim();
}

/** The message as HTML holding only p, br and links to http(s) addresses; all else escaped. */
export function messageHtml(message: string): string {
  let html = '';
  let last = 0;
  // Each open link, kept or not, so that a closing tag closes only a link it opened.
  const links: boolean[] = [];
  let openParagraphs = 0;
  for (const match of message.matchAll(TAG)) {
    html += escapeHtml(decodeEntities(message.slice(last, match.index)));
    last = match.index + match[0].length;
    const closing = match[1] === '/';
    const name = match[2].toLowerCase();
    if (name === 'br' && !closing) html += '<br>';
    else if (name === 'p' && !closing) {
      html += '<p>';
      openParagraphs += 1;
    } else if (name === 'p' && openParagraphs > 0) {
      html += '</p>';
      openParagraphs -= 1;
    } else if (name === 'a' && !closing) {
      const href = HREF.exec(match[3]);
      const url = href ? decodeEntities(href[1] ?? href[2] ?? href[3]).trim() : '';
      const kept = /^https?:\/\/[^\s"<>]+$/i.test(url);
      if (kept) html += `<a href="${escapeHtml(url)}">`;
      links.push(kept);
    } else if (name === 'a' && links.pop()) {
      html += '</a>';
    }
  }
  html += escapeHtml(decodeEntities(message.slice(last)));
  return html + '</a>'.repeat(links.filter(Boolean).length) + '</p>'.repeat(openParagraphs);
}
