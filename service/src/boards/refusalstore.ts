// An upstream's refusal of calls ("too many requests", with the time to wait), kept until the time
// it names so that no call is made meanwhile, for any station: an upstream that refuses refuses
// our key, not one board. Kept by this process, or by the fleet's Redis (fleet/refusalstore.ts).
import { refusing, type KeptFailure } from './failure.ts';

export interface RefusalStore {
  /** The refusal that holds at `now`, if any. */
  current(now: number): Promise<KeptFailure | undefined>;
  /** Keeps a refusal (a failure with `retryAt`) until its `retryAt`. */
  keep(refusal: KeptFailure): Promise<void>;
}

/** The refusals of this process alone. */
export function memoryRefusals(): RefusalStore {
  let kept: KeptFailure | undefined;
  return {
    current: async (now) => (refusing(kept, now) ? kept : undefined),
    keep: async (refusal) => {
      kept = refusal;
    },
  };
}
