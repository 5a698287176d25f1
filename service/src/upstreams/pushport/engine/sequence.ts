// The documents' numbering (`PushPortSequence`): each document is numbered one after the one
// before, going round from 9,999,999 to 0. A number missing means documents were lost (a gap); a
// number far back means the numbering started again (a reset). Either way what is held may be
// missing updates, which a resynchronisation from a snapshot of the feed would make good. A number
// a little behind the last is a document delivered again (Kafka replays the documents after its
// last commit when a consumer restarts or its group rebalances): no break, and the engine drops
// what it already holds. The fleet's relay judges what a new holder's source brings again by the
// same rule (deliveredAgain), so that a document is a repeat to both or to neither.

/** The numbers go round at this value. */
export const SEQUENCE_MODULUS = 10_000_000;
/**
 * A number at most this far behind the last one is a document delivered again: far more than
 * Kafka leaves uncommitted (500 documents or 5 s of the feed), far less than the numbering's span.
 */
export const REDELIVERY_WINDOW = 10_000;
/** A number this far ahead across the wrap at most is the numbering going round, not a reset. */
const WRAP_WINDOW = 1_000_000;

export type SequenceStep =
  | { kind: 'first' }
  | { kind: 'next' }
  | { kind: 'again' }
  | { kind: 'gap'; missing: number }
  | { kind: 'reset' };

/** How far `sequence` is behind `last`, counting round the wrap: 0 for the same number. */
function behindBy(last: number, sequence: number): number {
  return (((last - sequence) % SEQUENCE_MODULUS) + SEQUENCE_MODULUS) % SEQUENCE_MODULUS;
}

/** Whether a document numbered `sequence` is one delivered again after the one numbered `last`. */
export function deliveredAgain(last: number, sequence: number): boolean {
  return behindBy(last, sequence) <= REDELIVERY_WINDOW;
}

export class SequenceWatch {
  private last: number | null = null;

  /** Takes the number of the next document and tells how it follows the last one. */
  step(sequence: number): SequenceStep {
    const last = this.last;
    if (last === null) {
      this.last = sequence;
      return { kind: 'first' };
    }
    if (deliveredAgain(last, sequence)) return { kind: 'again' };
    const ahead = behindBy(sequence, last);
    // Going forward without the wrap, any step is a gap; across it, only a short one.
    const broken = sequence < last && ahead > WRAP_WINDOW;
    this.last = sequence;
    if (broken) return { kind: 'reset' };
    return ahead === 1 ? { kind: 'next' } : { kind: 'gap', missing: ahead - 1 };
  }
}
