// An open board as a live stream sends it, and its content: the board without the fields that
// only the clock changes (its start, when it was made and its age), by which a watch tells whether
// the board changed. The text is one serialisation of the board as the routes write it; the
// content is given as the pieces of that text between the clock's fields (and the status block's
// other fields). Most boards a watch makes say what the board before said, so the text is made
// only when it is first read, and the rows, most of a board, are serialised once each: a board's
// rows are never changed once the board is made (the push feed's are shared by its boards).
import type { BoardRowV2, BoardV2 } from '../../routes/v2/shape.ts';
import type { LoadedBoard } from '../boardwatch.ts';

const rowTexts = new WeakMap<BoardRowV2, string>();

function rowText(row: BoardRowV2): string {
  let text = rowTexts.get(row);
  if (text === undefined) {
    text = JSON.stringify(row);
    rowTexts.set(row, text);
  }
  return text;
}

export function boardTexts(board: BoardV2): LoadedBoard {
  // The text is the board as JSON.stringify writes it: {"stations":…,"type":…,"from":…,
  // "window":…,"rows":[…],"messages":…,"status":{…}}; the start and the status block are pieces
  // of their own.
  const { stations, type, from, window, rows, messages, status } = board;
  const { source, live, degraded } = status;
  const content = [`{"stations":${JSON.stringify(stations)},"type":${JSON.stringify(type)},`];
  content.push(`"window":${JSON.stringify(window)},"rows":[`);
  rows.forEach((row, index) => {
    if (index > 0) content.push(',');
    content.push(rowText(row));
  });
  content.push(`],"messages":${JSON.stringify(messages)},"status":`);
  content.push(JSON.stringify({ source, live, degraded }));
  let text: string | undefined;
  return {
    content,
    get text() {
      text ??= [
        content[0],
        `"from":${JSON.stringify(from)},`,
        ...content.slice(1, -1),
        `${JSON.stringify(status)}}`,
      ].join('');
      return text;
    },
  };
}
