import { AccessibilityInfo } from 'react-native';

// Hands a short message to the phone's screen reader. Queued behind whatever
// it is reading, so the announcement never cuts in (a polite announcement);
// with no screen reader running the platform drops it.
export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibilityWithOptions(message, { queue: true });
}
