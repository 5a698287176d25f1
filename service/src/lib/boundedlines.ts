// The lines of a byte stream, each at most a bound long: a line past it is not held (its bytes
// are dropped as they come) but told as too long, with its length, so that one endless line
// costs neither the process's memory nor the lines after it. Lines end at "\n" (a "\r" before it
// goes too); each comes as its bytes, for the reader to decode.

/** A line past the bound: only how many bytes it had. */
export interface LongLine {
  tooLong: number;
}

export async function* boundedLines(
  input: AsyncIterable<Buffer>,
  maxBytes: number,
): AsyncGenerator<Buffer | LongLine> {
  let parts: Buffer[] = [];
  let length = 0;
  /** Bytes of the current line, once past the bound; null while within it. */
  let dropped: number | null = null;
  const take = (): Buffer | LongLine => {
    const line: Buffer | LongLine =
      dropped === null ? trimReturn(Buffer.concat(parts, length)) : { tooLong: dropped };
    parts = [];
    length = 0;
    dropped = null;
    return line;
  };
  for await (const chunk of input) {
    let start = 0;
    for (;;) {
      const newline = chunk.indexOf(0x0a, start);
      const piece = chunk.subarray(start, newline === -1 ? chunk.length : newline);
      if (dropped !== null) dropped += piece.length;
      else if (length + piece.length > maxBytes) {
        dropped = length + piece.length;
        parts = [];
        length = 0;
      } else if (piece.length > 0) {
        parts.push(piece);
        length += piece.length;
      }
      if (newline === -1) break;
      yield take();
      start = newline + 1;
    }
  }
  if (length > 0 || dropped !== null) yield take();
}

function trimReturn(line: Buffer): Buffer {
  return line.length > 0 && line[line.length - 1] === 0x0d ? line.subarray(0, -1) : line;
}
