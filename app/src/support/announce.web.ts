// Hands a short message to the browser's screen reader through a polite live
// region: a visually hidden element, made when the app starts so that screen
// readers already watch it when the first message arrives.

const HIDDEN_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: '0',
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: '0',
};

// The region is emptied first and the message written a moment later, so the
// same message twice in a row is read twice.
const WRITE_DELAY_MS = 100;

let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | undefined;

function liveRegion(): HTMLElement {
  if (region === null || !region.isConnected) {
    region = document.createElement('div');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    region.setAttribute('data-testid', 'announcements');
    Object.assign(region.style, HIDDEN_STYLE);
    document.body.appendChild(region);
  }
  return region;
}

if (typeof document !== 'undefined' && document.body !== null) {
  liveRegion();
}

export function announce(message: string): void {
  const target = liveRegion();
  target.textContent = '';
  clearTimeout(pending);
  pending = setTimeout(() => {
    target.textContent = message;
  }, WRITE_DELAY_MS);
}
