// An open board as a live stream sends it, and its content: the board without the fields that
// only the clock changes (its start, when it was made and its age), by which a watch tells whether
// the board changed. The text is one serialisation of the board as the routes write it; the
// content is given as the pieces of that text between the clock's fields (and the status block's
// other fields), so that no second copy of the rows, most of a board's text, is made.
import type { BoardV2 } from '../../routes/v2/shape.ts';
import type { LoadedBoard } from '../boardwatch.ts';

export function boardTexts(board: BoardV2): LoadedBoard {
  const text = JSON.stringify(board);
  // The text is {"stations":…,"type":…,"from":…,<window to messages>,"status":{…}}: the start
  // and the status block are cut out by their own lengths.
  const head = `{"stations":${JSON.stringify(board.stations)},"type":${JSON.stringify(board.type)},`;
  const from = `"from":${JSON.stringify(board.from)},`;
  const statusAt = text.length - JSON.stringify(board.status).length - 1;
  const { source, live, degraded } = board.status;
  return {
    text,
    content: [
      text.slice(0, head.length),
      text.slice(head.length + from.length, statusAt),
      JSON.stringify({ source, live, degraded }),
    ],
  };
}
