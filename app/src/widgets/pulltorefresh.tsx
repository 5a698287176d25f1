import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '../support/colors';
import { Icon } from './icon';
import { isRefreshKey } from './refreshaction';

/** How far (px) a list must be pulled down before letting go refreshes it. */
export const pullThreshold = 60;

/** Movement (px) beyond which a press that began the pull is not a tap. */
const tapSlop = 10;

export type PullGesture = {
  /** A press at height y; only a press while the list is at its top can pull. */
  begin(y: number, atTop: boolean): void;
  /** The pointer is at height y; returns how far the list is pulled down. */
  move(y: number): number;
  /** Let go: refreshes when pulled past the threshold; true when the press moved (no tap). */
  end(): boolean;
  /** The press was taken away (by the browser, for instance): nothing happens. */
  cancel(): void;
};

// Follows one press-drag-release: a drag downwards that starts while the
// list is scrolled to its top and passes the threshold calls onRefresh once
// on release. onPull hears every change of the pulled distance.
export function createPullGesture(
  onRefresh: () => void,
  onPull: (distance: number) => void,
): PullGesture {
  let tracking = false;
  let startY = 0;
  let distance = 0;
  let farthest = 0;

  const pullTo = (next: number) => {
    farthest = Math.max(farthest, next);
    if (next !== distance) {
      distance = next;
      onPull(distance);
    }
  };
  const stop = () => {
    const moved = tracking && farthest > tapSlop;
    const refresh = tracking && distance >= pullThreshold;
    tracking = false;
    pullTo(0);
    farthest = 0;
    return { moved, refresh };
  };

  return {
    begin(y, atTop) {
      stop();
      tracking = atTop;
      startY = y;
    },
    move(y) {
      if (tracking) {
        pullTo(Math.max(0, y - startY));
      }
      return distance;
    },
    end() {
      const { moved, refresh } = stop();
      if (refresh) {
        onRefresh();
      }
      return moved;
    },
    cancel() {
      stop();
    },
  };
}

export type PullToRefreshProps = {
  onRefresh: () => void;
  style?: StyleProp<ViewStyle>;
  /** The scrolling list. */
  children: ReactNode;
};

// Whether no element between a pressed element and the container is
// scrolled down, so that the list under the pointer shows its top.
function atTop(target: EventTarget | null, container: HTMLElement): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node !== null && node !== container.parentElement;
    node = node.parentElement
  ) {
    if (node.scrollTop > 0) {
      return false;
    }
  }
  return true;
}

// Whether the refresh key may act on the list in `container`: not while its
// screen fades out, nor from inside a modal sheet laid over it.
function keyReaches(container: HTMLElement, target: EventTarget | null): boolean {
  if (container.closest('[inert]') !== null) {
    return false;
  }
  return !(target instanceof Element && target.closest('[aria-modal="true"]') !== null);
}

// Pull-to-refresh for the browser build, where the toolkit's refresh control
// does nothing: touch or mouse drags on the list are followed through the
// page's own events, and a small indicator shows how far it is pulled. The
// refresh key does the same from the keyboard, wherever the focus is on the
// screen; it is heard before a text field keeps the key to itself.
export function PullToRefresh({ onRefresh, style, children }: PullToRefreshProps) {
  const container = useRef<View>(null);
  const refresh = useRef(onRefresh);
  const [distance, setDistance] = useState(0);

  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    // In the browser build a view is its page element.
    const element = container.current as unknown as HTMLElement | null;
    if (element === null) {
      return undefined;
    }
    const gesture = createPullGesture(() => refresh.current(), setDistance);
    let swallowClick = false;

    const press = (y: number, target: EventTarget | null) => {
      swallowClick = false;
      gesture.begin(y, atTop(target, element));
    };
    const release = () => {
      swallowClick = gesture.end();
    };
    const onTouchStart = (event: TouchEvent) => press(event.touches[0].clientY, event.target);
    const onTouchMove = (event: TouchEvent) => {
      // Keep the page itself from scrolling or reloading while pulled.
      if (gesture.move(event.touches[0].clientY) > 0 && event.cancelable) {
        event.preventDefault();
      }
    };
    const onTouchCancel = () => gesture.cancel();
    const onMouseDown = (event: MouseEvent) => {
      if (event.button === 0) {
        press(event.clientY, event.target);
      }
    };
    const onMouseMove = (event: MouseEvent) => {
      gesture.move(event.clientY);
    };
    // A drag that ends on the tile where it began would be taken for a tap.
    const onClick = (event: MouseEvent) => {
      if (swallowClick) {
        swallowClick = false;
        event.stopPropagation();
        event.preventDefault();
      }
    };

    const onKeyDown = (event: KeyboardEvent) => {
      if (isRefreshKey(event) && !event.repeat && keyReaches(element, event.target)) {
        event.preventDefault();
        refresh.current();
      }
    };

    // One signal takes every listener away again when the list goes.
    const listening = new AbortController();
    const { signal } = listening;
    element.addEventListener('touchstart', onTouchStart, { passive: true, signal });
    element.addEventListener('touchmove', onTouchMove, { passive: false, signal });
    element.addEventListener('touchend', release, { signal });
    element.addEventListener('touchcancel', onTouchCancel, { signal });
    element.addEventListener('mousedown', onMouseDown, { signal });
    element.addEventListener('click', onClick, { capture: true, signal });
    window.addEventListener('mousemove', onMouseMove, { signal });
    window.addEventListener('mouseup', release, { signal });
    window.addEventListener('keydown', onKeyDown, { capture: true, signal });
    return () => listening.abort();
  }, []);

  const progress = Math.min(distance / pullThreshold, 1);

  return (
    <View ref={container} style={[styles.container, style]}>
      {children}
      {distance > 0 && (
        <View
          pointerEvents="none"
          style={[
            styles.indicator,
            {
              opacity: progress,
              transform: [
                { translateY: progress * pullThreshold },
                { rotate: `${progress * 270}deg` },
              ],
            },
          ]}
        >
          <Icon name="refresh" size={24} color={Colors.text} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
  },
  indicator: {
    position: 'absolute',
    top: -16,
    alignSelf: 'center',
    padding: 4,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.faintBlack,
    backgroundColor: Colors.white,
  },
});
