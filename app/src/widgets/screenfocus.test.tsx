import { act, render, screen } from '@testing-library/react-native';
import { useRef } from 'react';
import { AccessibilityInfo, Platform, Text } from 'react-native';

import type { CrossFadeProps } from './crossfade';
import { useLandingFocus } from './screenfocus';

// The fade runs on the JavaScript driver, as on the web, so fake timers end it.
let CrossFade: (props: CrossFadeProps) => React.ReactNode;
beforeAll(() => {
  const platform = jest.replaceProperty(Platform, 'OS', 'web');
  ({ CrossFade } = jest.requireActual('./crossfade'));
  platform.restore();
});

let focused: string[] = [];
const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');

beforeEach(() => {
  jest.useFakeTimers();
  focused = [];
  sent.mockReset();
});
afterEach(() => jest.useRealTimers());

// A screen whose landing part stands in for a page element or a native view:
// it records the page focus it gets, and is named in what the phone is sent.
type Target = { name: string; focus: () => void };
function Landing({ name }: { name: string }) {
  const target = useRef<Target>({ name, focus: () => focused.push(name) });
  useLandingFocus(target);
  return <Text>{name}</Text>;
}

function show(screenKey: string) {
  return (
    <CrossFade screenKey={screenKey}>
      <Landing name={screenKey} />
    </CrossFade>
  );
}

function sentTo() {
  return sent.mock.calls.map(([node, type]) => [(node as unknown as Target).name, type]);
}

describe('the landing focus', () => {
  test('on the phone: none for the first screen, the new screen once its fade has ended', () => {
    render(show('board'));
    act(() => jest.advanceTimersByTime(1000));
    expect(sentTo()).toEqual([]);

    screen.rerender(show('details'));
    act(() => jest.advanceTimersByTime(499));
    expect(sentTo()).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(sentTo()).toEqual([['details', 'focus']]);

    // Redrawing the shown screen does not take the focus again.
    screen.rerender(show('details'));
    act(() => jest.advanceTimersByTime(1000));
    expect(sentTo()).toEqual([['details', 'focus']]);

    screen.rerender(show('board'));
    act(() => jest.advanceTimersByTime(500));
    expect(sentTo()).toEqual([
      ['details', 'focus'],
      ['board', 'focus'],
    ]);
    expect(focused).toEqual([]);
  });

  test('a screen replaced before its fade has ended never takes the focus', () => {
    render(show('board'));
    screen.rerender(show('details'));
    act(() => jest.advanceTimersByTime(200));
    screen.rerender(show('board'));
    act(() => jest.advanceTimersByTime(1000));
    expect(sentTo()).toEqual([['board', 'focus']]);
  });

  test('in the browser: the page focus moves at once to the new screen', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    render(show('board'));
    expect(focused).toEqual([]);
    screen.rerender(show('search'));
    expect(focused).toEqual(['search']);
    act(() => jest.advanceTimersByTime(1000));
    expect(focused).toEqual(['search']);
    expect(sent).not.toHaveBeenCalled();
  });
});
