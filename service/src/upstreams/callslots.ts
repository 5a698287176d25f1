// A fixed number of slots for the calls one upstream runs at once: a call takes a slot before it
// starts and gives it back when it is done; a call that finds none free waits its turn, first come
// first served, and a wait that is aborted leaves the queue and never takes a slot afterwards.

/** Gives a slot back; any call after the first does nothing. */
export type ReleaseSlot = () => void;

interface Waiter {
  grant: () => void;
}

export class CallSlots {
  private free: number;
  /** Calls waiting for a slot, in the order they came (a Set keeps its insertion order). */
  private readonly waiting = new Set<Waiter>();

  constructor(size: number) {
    if (!Number.isInteger(size) || size < 1) {
      throw new RangeError(`a call needs at least one slot, not ${size}`);
    }
    this.free = size;
  }

  /**
   * Resolves with the release of a slot once one is this call's; fails with the abort's reason
   * if `signal` is aborted first, and the call then holds no slot and no place in the queue.
   */
  acquire(signal: AbortSignal): Promise<ReleaseSlot> {
    if (signal.aborted) return Promise.reject(signal.reason as Error);
    if (this.free > 0) {
      this.free -= 1;
      return Promise.resolve(this.releaser());
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        grant: () => {
          signal.removeEventListener('abort', leave);
          resolve(this.releaser());
        },
      };
      const leave = () => {
        this.waiting.delete(waiter);
        reject(signal.reason as Error);
      };
      signal.addEventListener('abort', leave, { once: true });
      this.waiting.add(waiter);
    });
  }

  private releaser(): ReleaseSlot {
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.handOn();
    };
  }

  /** A slot given back goes straight to the longest waiting call, or is free again. */
  private handOn(): void {
    const next = this.waiting.values().next();
    if (next.done) {
      this.free += 1;
      return;
    }
    this.waiting.delete(next.value);
    next.value.grant();
  }
}
