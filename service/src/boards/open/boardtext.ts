// An open board as a live stream sends it, and its content: the same board without the fields
// that only the clock changes (its start, when it was made and its age), by which a watch tells
// whether the board changed. Both come from one serialisation of the rows, most of a board's text:
// a followed board is made again after every document that touches its station.
import type { BoardV2 } from '../../routes/v2/shape.ts';
import type { LoadedBoard } from '../boardwatch.ts';

export function boardTexts(board: BoardV2): LoadedBoard {
  const { from, status, ...standing } = board;
  const { generatedAt, ageSeconds, ...kept } = status;
  const content = JSON.stringify({ ...standing, status: kept });
  // The content ends with the status block's text (plain values, source and live among them)
  // and the board's brace: the clock's fields go into that block, the start before the rest.
  const keptText = JSON.stringify(kept);
  const beforeStatus = content.slice(1, content.length - keptText.length - 1);
  const clock = `"generatedAt":${JSON.stringify(generatedAt)},"ageSeconds":${ageSeconds}`;
  const text = `{"from":${JSON.stringify(from)},${beforeStatus}${keptText.slice(0, -1)},${clock}}}`;
  return { text, content };
}
