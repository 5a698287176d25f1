// The stop of a feed source and its finished(): the stop's work runs once however often stop() is
// called (a second call waits for the first), and finished() resolves once that work is done.

export interface Stopping {
  stop(): Promise<void>;
  finished(): Promise<void>;
}

export function stopOnce(work: () => Promise<void>): Stopping {
  let done: () => void = () => {};
  const finished = new Promise<void>((resolve) => (done = resolve));
  let stopping: Promise<void> | null = null;
  return {
    stop() {
      stopping ??= work().then(done);
      return stopping;
    },
    finished: () => finished,
  };
}
