import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { TextStyles } from '../support/textstyles';
import type { Json } from '../support/types';
import { panelCardStyles } from './panelcard';

type PanelModule = typeof import('./flashmessage');

// The service updates panel and its HTML renderer are a third of the web
// app's code, so they travel in a bundle of their own, fetched the first time
// a board carries messages rather than before the app can start. A failed
// fetch is forgotten, so the next opening tries again.
let panel: Promise<PanelModule> | null = null;
let loaded: PanelModule | null = null;

export function preloadFlashMessage(): Promise<PanelModule> {
  panel ??= import('./flashmessage').then(
    (module) => (loaded = module),
    (error: unknown) => {
      panel = null;
      throw error;
    },
  );
  return panel;
}

export type DeferredFlashMessageProps = { messages: Json[] };

// The service updates panel once its code is here: a spinner meanwhile, and a
// short notice if it cannot be fetched.
export function DeferredFlashMessage({ messages }: DeferredFlashMessageProps) {
  const [module, setModule] = useState<PanelModule | null>(loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (module === null) {
      preloadFlashMessage().then(setModule, (error: unknown) => {
        console.error('The service updates panel could not be loaded', error);
        setFailed(true);
      });
    }
  }, [module]);

  if (module !== null) {
    return <module.FlashMessage messages={messages} />;
  }
  return (
    <View style={[panelCardStyles.card, styles.waiting]}>
      {failed ? (
        <Text style={[TextStyles.body, styles.notice]}>
          {'Service updates could not be loaded.\nClose and try again.'}
        </Text>
      ) : (
        <ActivityIndicator size="large" accessibilityLabel="Loading service updates" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { padding: 24, alignItems: 'center' },
  notice: { textAlign: 'center' },
});
