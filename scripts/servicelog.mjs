// The service's JSON log lines (pino: one object a line) as short readable lines for a terminal:
// "17:04:09 warning: request failed (POST /darwin/api/user/..., status 502: the upstream ...)".
// `npm start` shows the service's log this way; deployments keep the JSON lines.

const LEVELS = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warning', 50: 'error', 60: 'fatal' };
/** Members every line has, or that say nothing to a person at a terminal. */
const PLAIN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'err', 'res']);

function clock(time) {
  const date = new Date(typeof time === 'number' ? time : Date.now());
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}

function shown(value) {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * One readable line for a line of the service's output: a JSON log line is rewritten, any other
 * text is kept as it is.
 *
 * @param {string} line
 * @returns {string}
 */
export function readableLogLine(line) {
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    return line;
  }
  if (typeof entry !== 'object' || entry === null || typeof entry.level !== 'number') return line;
  const details = [];
  if (entry.req && typeof entry.req === 'object')
    details.push(`${entry.req.method} ${entry.req.url}`);
  for (const [name, value] of Object.entries(entry)) {
    if (!PLAIN.has(name) && value !== undefined) details.push(`${name} ${shown(value)}`);
  }
  if (entry.err && typeof entry.err === 'object' && entry.err.message) {
    details.push(String(entry.err.message));
  }
  const level = LEVELS[entry.level] ?? `level ${entry.level}`;
  const text = `${clock(entry.time)} ${level}: ${entry.msg ?? ''}`;
  return details.length > 0 ? `${text} (${details.join(', ')})` : text;
}
