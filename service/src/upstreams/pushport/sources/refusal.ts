// Why a feed record was refused, and the bounds a record must keep to before it is parsed. A
// record is read whole into memory and its document parsed synchronously, so what one record may
// cost is bounded here: beyond these it is refused unread, counted by its reason, and the feed goes
// on with the next record.
import { PushPortFormatError } from '../engine/documents.ts';

/**
 * The longest record taken, in bytes (a line of a file, the value of a Kafka message): a document
 * at its bound, in base64, in its envelope.
 */
export const MAX_RECORD_BYTES = 3 * 1024 * 1024;
/**
 * The longest document taken, in characters: the XML, or a gzipped `bytes` once unzipped. Darwin's
 * documents are a few kilobytes, the largest some hundreds; parsing one of 2 MiB held a process
 * for some 200 ms on a loaded machine, one of 4 MiB 500 ms.
 */
export const MAX_DOCUMENT_CHARS = 2 * 1024 * 1024;
/**
 * Elements a document may open: a busy one holds some hundreds; parsing 20,000 held a process
 * for some 140 ms on a loaded machine, 100,000 for 600 ms.
 */
export const MAX_DOCUMENT_ELEMENTS = 20_000;
/** How deep elements (or JSON objects and arrays) may nest: Darwin's own go 8 deep at most. */
export const MAX_DOCUMENT_DEPTH = 64;

export type RefusalReason =
  /** Longer than its bound (the record, the document, the unzipped `bytes`). */
  | 'size'
  /** Nested deeper than MAX_DOCUMENT_DEPTH, or too deep for the reader's stack. */
  | 'depth'
  /** More elements than MAX_DOCUMENT_ELEMENTS. */
  | 'elements'
  /** Bytes that are not UTF-8, or `bytes` that are not base64. */
  | 'encoding'
  /** A gzip stream that cannot be unzipped. */
  | 'decompression'
  /** `ts` further ahead of the wall clock than the feed allows. */
  | 'future'
  /** Not a feed document, or one the document reader refuses (no `ts`, an unreadable time...). */
  | 'format'
  /** Anything else that went wrong with this record. */
  | 'exception';

export const REFUSAL_REASONS: readonly RefusalReason[] = [
  'size',
  'depth',
  'elements',
  'encoding',
  'decompression',
  'future',
  'format',
  'exception',
];

/** A record refused for a reason of its own; the message says why, without repeating it. */
export class RefusedRecord extends Error {
  readonly reason: RefusalReason;

  constructor(reason: RefusalReason, message: string) {
    super(message);
    this.name = 'RefusedRecord';
    this.reason = reason;
  }
}

/** The reason to count for an error that one record raised, whatever it is. */
export function refusalReasonOf(error: unknown): RefusalReason {
  if (error instanceof RefusedRecord) return error.reason;
  if (error instanceof PushPortFormatError) return 'format';
  // A reader that recursed too deep; V8 says so with this message.
  if (error instanceof RangeError && /call stack/i.test(error.message)) return 'depth';
  return 'exception';
}
