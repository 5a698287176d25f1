// XML text as read once: the five predefined entities and numeric character references replaced in
// one pass, so that "&amp;#233;" stays the text "&#233;"; a reference naming no character XML
// allows stays as written. Shared by every XML reader of the service (Darwin's replies, the push
// feed).
const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const REFERENCE = /&(?:#([0-9]{1,7})|#x([0-9a-fA-F]{1,6})|(amp|lt|gt|quot|apos));/g;

/** Whether XML allows the character in a document (its production Char). */
function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/**
 * Replaces the references in a text or attribute value; one naming no character stays as written.
 */
export function decodeReferences(text: string): string {
  return text.replace(REFERENCE, (reference, decimal?: string, hex?: string, name?: string) => {
    if (name !== undefined) return PREDEFINED[name];
    const code = decimal !== undefined ? Number(decimal) : parseInt(hex ?? '', 16);
    return isXmlChar(code) ? String.fromCodePoint(code) : reference;
  });
}
