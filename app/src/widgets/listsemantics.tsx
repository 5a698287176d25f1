import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { type FlatList, Platform, View, type ViewProps } from 'react-native';

// The list hands each cell its style, layout and focus handlers.
type CellProps = Pick<ViewProps, 'style' | 'onLayout'> & {
  onFocusCapture?: unknown;
  children?: ReactNode;
};

// Each row of a scrolling list is one of the list's items.
function ListItemCell({ style, onLayout, onFocusCapture, children }: CellProps) {
  return (
    <View role="listitem" style={style} onLayout={onLayout} {...{ onFocusCapture }}>
      {children}
    </View>
  );
}

// In the browser a list's items must be the direct children of the list, and
// there they are the children of the scroller's inner box, which the toolkit
// draws without any way to give it a role; so the role is set on that box
// itself once the list is on the page.
function useInnerListRole<T>(list: RefObject<FlatList<T> | null>) {
  useEffect(() => {
    if (Platform.OS !== 'web') {
      return;
    }
    const scroller = list.current?.getScrollableNode() as HTMLElement | undefined;
    scroller?.firstElementChild?.setAttribute('role', 'list');
  }, [list]);
}

/** What a FlatList needs to be read as a list of items by screen readers. */
export function useListSemantics<T>() {
  const ref = useRef<FlatList<T>>(null);
  useInnerListRole(ref);
  return {
    ref,
    role: Platform.OS === 'web' ? undefined : ('list' as const),
    CellRendererComponent: ListItemCell,
  };
}
