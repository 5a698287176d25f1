// The web page around the app. On the phone there is none: nothing to do.

/** A tap on the web page's first paint that the app carries out once it has taken over. */
export type FirstTap = 'search' | 'home' | 'settings';

export function endFirstPaint(): void {}

export function onFirstTap(_carryOut: (tap: FirstTap) => void): () => void {
  return () => undefined;
}

export function registerServiceWorker(): void {}

export function afterServiceReply(_status: number): void {}
