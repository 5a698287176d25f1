import { createContext, type RefObject, useContext, useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, type View } from 'react-native';

/** How the screen around a component came to be shown. */
export type ScreenEntry = {
  /** The screen replaced another one (the app's first screen did not). */
  entered: boolean;
  /** Its fade-in has ended. */
  settled: boolean;
  /** It is the screen in front, not one fading out. */
  current: boolean;
};

export const ScreenEntryContext = createContext<ScreenEntry>({
  entered: false,
  settled: true,
  current: true,
});

type Focusable = Pick<View, 'focus'>;

/**
 * Lets the landing focus reach a part that is not a control (a title, a
 * summary): in the browser it can then be focused by script, though not with
 * Tab. Nothing is needed on the phone.
 */
export const landingTarget: { tabIndex?: -1 } = Platform.OS === 'web' ? { tabIndex: -1 } : {};

// Puts the screen reader's focus on `target` once, when its screen has just
// replaced another one, so that a change of screen is heard where it happens.
// In the browser this is the page's focus, given at once; on the phone the
// screen reader's own focus, given when the fade-in has ended, since screen
// readers pass over what is still transparent. The app's first screen, and a
// screen that keeps being shown, take no focus.
export function useLandingFocus(target: RefObject<Focusable | null>, enabled = true): void {
  const { entered, settled, current } = useContext(ScreenEntryContext);
  const ready = enabled && entered && current && (Platform.OS === 'web' || settled);
  const landed = useRef(false);
  useEffect(() => {
    const node = target.current;
    if (!ready || landed.current || node === null) {
      return;
    }
    landed.current = true;
    if (Platform.OS === 'web') {
      // In the browser a view is its page element.
      (node as unknown as HTMLElement).focus({ preventScroll: true });
    } else {
      AccessibilityInfo.sendAccessibilityEvent(node as unknown as View, 'focus');
    }
  }, [ready, target]);
}
