// The station messages (`OW`) held, by id: a new message with an id replaces the old one whole,
// its list of stations too. Suppressed messages are held but not shown. Ids start afresh at the
// daily rebuild, when every message held is cleared.
import type { StationMessage } from './documents.ts';

export class StationMessages {
  private readonly byId = new Map<number, { message: StationMessage; tsMs: number }>();

  get size(): number {
    return this.byId.size;
  }

  /** Holds a message unless one with its id from a later document is held. */
  apply(message: StationMessage, tsMs: number): 'applied' | 'stale' {
    const held = this.byId.get(message.id);
    if (held && tsMs < held.tsMs) return 'stale';
    this.byId.set(message.id, { message, tsMs });
    return 'applied';
  }

  /** The texts shown at a station, by id. */
  at(crs: string): string[] {
    const shown: StationMessage[] = [];
    for (const { message } of this.byId.values()) {
      if (!message.suppress && message.message !== '' && message.stations.includes(crs)) {
        shown.push(message);
      }
    }
    return shown.sort((a, b) => a.id - b.id).map((message) => message.message);
  }

  /** The messages held with the `ts` of each, for a snapshot. */
  saveState(): [message: StationMessage, tsMs: number][] {
    return [...this.byId.values()].map(({ message, tsMs }) => [message, tsMs]);
  }

  /** Holds the messages saveState gave, in place of any held. */
  restoreState(saved: [message: StationMessage, tsMs: number][]): void {
    this.byId.clear();
    for (const [message, tsMs] of saved) this.apply(message, tsMs);
  }

  clear(): void {
    this.byId.clear();
  }
}
