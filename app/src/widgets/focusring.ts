// The keyboard focus ring of the browser build. Browsers mark keyboard focus
// with :focus-visible, which focus from a tap or a click does not match, so
// touch and mouse users see nothing of it. Parts that only script focuses on
// a change of screen (a title, a summary) show no ring at all. Text fields
// match :focus-visible for a tap or click too, so they keep their own,
// invisible outline: their caret shows the focus.
const RULES = [
  ':focus-visible:not(input):not(textarea) { outline: 3px solid #1A73E8; outline-offset: -3px; }',
  '[tabindex="-1"]:focus { outline: none; }',
];

// Rules go in through the style sheet's interface rather than as style text,
// as the toolkit's own do, which a content security policy allows.
export function installFocusRing(): void {
  const element = document.createElement('style');
  element.setAttribute('data-focus-ring', '');
  document.head.appendChild(element);
  const sheet = element.sheet;
  for (const rule of RULES) {
    sheet?.insertRule(rule, sheet.cssRules.length);
  }
}
