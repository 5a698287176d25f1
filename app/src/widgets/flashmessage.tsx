import RenderHtml, { type CustomMixedRenderer } from '@native-html/render';
import type { GestureResponderEvent, TextProps, ViewProps } from 'react-native';
import { Platform, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Colors } from '../support/colors';
import { openLink } from '../support/linkopener';
import { TextStyles } from '../support/textstyles';
import type { Json } from '../support/types';
import { PANEL_MARGIN, panelCardStyles } from './panelcard';

export type FlashMessageProps = {
  messages: Json[];
};

const HTML_PADDING = { left: 16, right: 16, top: 8, bottom: 16 };

// The service-update messages as one piece of HTML: each item its own block
// ending with a line break. Items that are not text are shown in text form.
export function messageContent(messages: Json[]): string {
  return messages.map((item) => '<div>' + itemText(item) + '<br/></div>').join('');
}

function itemText(item: Json): string {
  return typeof item === 'string' ? item : JSON.stringify(item);
}

function followLink(address: string) {
  openLink(address).catch((error: unknown) => {
    console.error('Could not open the link of a service update', error);
  });
}

// The renderer hands over the address resolved to an absolute one; the
// address as written in the markup is what the opener judges and opens.
function onLinkPress(
  _event: GestureResponderEvent,
  _resolvedHref: string,
  attributes: Record<string, string>,
) {
  followLink(attributes.href);
}

const renderersProps = { a: { onPress: onLinkPress } };

const ON_WEB = Platform.OS === 'web';

type KeyPress = { key: string; preventDefault: () => void };

// In the browser a link is drawn as text with the link role and a tab stop,
// which the browser does not follow on Enter as it does its own links: Enter
// opens it through the same opener as a tap.
const KeyboardLink: CustomMixedRenderer = ({ InternalRenderer, ...props }) => {
  const address = props.tnode.attributes.href;
  if (!ON_WEB || typeof address !== 'string' || address === '') {
    return <InternalRenderer {...props} />;
  }
  const onKeyDown = (event: KeyPress) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      followLink(address);
    }
  };
  const keys = { onKeyDown } as TextProps & ViewProps;
  return (
    <InternalRenderer
      {...props}
      textProps={{ ...props.textProps, ...keys }}
      viewProps={{ ...props.viewProps, ...keys }}
    />
  );
};

const renderers = { a: KeyboardLink };

// The service updates panel: a raised card with its title fixed at the top
// and the messages scrolling below it.
export function FlashMessage({ messages }: FlashMessageProps) {
  const { width } = useWindowDimensions();
  const contentWidth = width - 2 * PANEL_MARGIN - HTML_PADDING.left - HTML_PADDING.right;
  return (
    <View style={panelCardStyles.card}>
      <Text
        testID="serviceUpdatesTitle"
        role="heading"
        aria-level={2}
        style={[TextStyles.subtitle, styles.title]}
      >
        Service Updates
      </Text>
      {/* In the browser the scrolling area is a tab stop, so the keyboard can scroll it. */}
      <ScrollView testID="serviceUpdatesMessages" style={styles.scroller} focusable={ON_WEB}>
        <View style={styles.html}>
          <RenderHtml
            contentWidth={contentWidth}
            source={{ html: messageContent(messages) }}
            baseStyle={TextStyles.body}
            renderersProps={renderersProps}
            renderers={renderers}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  title: {
    textAlign: 'center',
    color: Colors.alertRed,
    paddingTop: 8,
  },
  scroller: { flexGrow: 0, flexShrink: 1 },
  html: {
    paddingLeft: HTML_PADDING.left,
    paddingRight: HTML_PADDING.right,
    paddingTop: HTML_PADDING.top,
    paddingBottom: HTML_PADDING.bottom,
  },
});
