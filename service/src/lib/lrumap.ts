// A map bounded by its number of entries and, optionally, by what its values weigh together: past
// either bound the least recently used entries go first, though the newest always stays, however
// much it weighs. `get` counts as a use; `peek` does not, so a map read only through `peek` drops
// its oldest entries first.

interface LruMapOptions<V> {
  maxEntries: number;
  /** What a value weighs towards `maxWeight` (for example the bytes of its text). */
  weigh?: (value: V) => number;
  maxWeight?: number;
}

interface Slot<V> {
  value: V;
  weight: number;
}

export class LruMap<K, V> {
  private readonly slots = new Map<K, Slot<V>>();
  private readonly maxEntries: number;
  private readonly weigh: (value: V) => number;
  private readonly maxWeight: number;
  private total = 0;
  /** The key set or used last, which is last in the order while it is held. */
  private newest: K | undefined;

  constructor(options: LruMapOptions<V>) {
    this.maxEntries = options.maxEntries;
    this.weigh = options.weigh ?? (() => 0);
    this.maxWeight = options.maxWeight ?? Infinity;
  }

  get size(): number {
    return this.slots.size;
  }

  /** What the values held weigh together, each as it was last weighed. */
  get weight(): number {
    return this.total;
  }

  /** The value of `key`, which becomes the most recently used. */
  get(key: K): V | undefined {
    const slot = this.slots.get(key);
    if (!slot) return undefined;
    // The newest entry is already where a use puts it: a read of it again moves nothing.
    if (key !== this.newest) {
      this.slots.delete(key);
      this.slots.set(key, slot);
      this.newest = key;
    }
    return slot.value;
  }

  /** The value of `key`, leaving the order as it is. */
  peek(key: K): V | undefined {
    return this.slots.get(key)?.value;
  }

  /** Sets `key` as the most recently used, then drops the oldest entries beyond the bounds. */
  set(key: K, value: V): void {
    this.delete(key);
    const slot = { value, weight: this.weigh(value) };
    this.slots.set(key, slot);
    this.newest = key;
    this.total += slot.weight;
    this.evict();
  }

  /** Weighs the value of `key` again after it has changed, keeping its place in the order. */
  reweigh(key: K): void {
    const slot = this.slots.get(key);
    if (!slot) return;
    const weight = this.weigh(slot.value);
    this.total += weight - slot.weight;
    slot.weight = weight;
    this.evict();
  }

  delete(key: K): void {
    const slot = this.slots.get(key);
    if (!slot) return;
    this.total -= slot.weight;
    this.slots.delete(key);
  }

  private evict(): void {
    while (
      this.slots.size > this.maxEntries ||
      (this.total > this.maxWeight && this.slots.size > 1)
    ) {
      this.delete(this.slots.keys().next().value as K);
    }
  }
}
