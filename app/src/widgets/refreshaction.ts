import type { AccessibilityActionEvent, AccessibilityActionInfo } from 'react-native';

type KeyPress = Pick<KeyboardEvent, 'key' | 'code' | 'altKey' | 'ctrlKey' | 'metaKey'>;

// The browser build's key for refreshing the board, beside pulling it down:
// Alt with R. F5 and Ctrl+R are the browser's own, and a letter alone is
// taken by screen readers' browse modes. On a Mac, Option+R types a sign of
// its own, so the key's place counts as well as its letter; AltGr (Ctrl with
// Alt) and Command are left to the system.
export function isRefreshKey(press: KeyPress): boolean {
  if (!press.altKey || press.ctrlKey || press.metaKey) {
    return false;
  }
  return press.key.toLowerCase() === 'r' || press.code === 'KeyR';
}

/** The one action that refreshes the board, as screen readers offer it. */
export const REFRESH_ACTIONS: AccessibilityActionInfo[] = [{ name: 'refresh', label: 'Refresh' }];

export function isRefreshAction(event: AccessibilityActionEvent): boolean {
  return event.nativeEvent.actionName === 'refresh';
}

/**
 * The screen reader's alternative to pulling the board down: an action named
 * "Refresh" on the element that carries these props.
 */
export function refreshActions(onRefresh: () => void) {
  return {
    accessibilityActions: REFRESH_ACTIONS,
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      if (isRefreshAction(event)) {
        onRefresh();
      }
    },
  };
}
