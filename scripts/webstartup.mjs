// The web page's start-up, rewritten by the build's finishing step so that the page's own first
// paint comes first and the app's start never holds the page in one long task:
//
// - index.html gets a small inline boot script in place of the bundler's `<script defer>`; it adds
//   the app's script once the page's first contentful paint is on screen (at once for a hidden
//   page, and after 1 s at the latest), and notes a tap on the first paint for the app to carry
//   out. The service allows it by its hash.
// - The start-up bundle starts with V8's `//# allFunctionsCalledOnLoad` hint, so that its functions
//   are compiled on a background thread as it loads instead of one by one on the main thread.
// - The bundle's closing `__r(id)` calls (the modules Metro runs before the main one, then the main
//   one) become a staged start-up: the modules that each needs are initialised one by one, leaves
//   first, in slices of at most about 5 ms with a yield to the browser between slices. The list
//   is derived here from the bundle's own module graph, so it never falls behind the imports. The
//   modules Metro runs before the main one (Expo's set-up among them) run first, in one go.
//
// The rewritten bundle gets a new content-hashed name, since hashed files are cached for a year.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'acorn';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Milliseconds of module initialisation per slice before the staged start-up yields. */
export const SLICE_MS = 5;

/** Milliseconds after which the boot script starts the app even without a first-paint signal. */
export const BOOT_FALLBACK_MS = 1000;

// Nodes under which a require may not run, or may run later: the staged start-up only runs ahead
// the requires that a module's initialisation always makes, and leaves the others where they are.
const FUNCTION = new Set(['FunctionExpression', 'FunctionDeclaration', 'ArrowFunctionExpression']);
const CONDITIONAL_ONLY_FIRST = {
  IfStatement: 'test',
  ConditionalExpression: 'test',
  LogicalExpression: 'left',
  SwitchStatement: 'discriminant',
};
const SKIPPED = new Set([
  'TryStatement',
  'ForStatement',
  'ForInStatement',
  'ForOfStatement',
  'WhileStatement',
  'DoWhileStatement',
  'ChainExpression',
  'AssignmentPattern',
]);

/** The dependency-map indices that a factory's body always requires while it initialises. */
function eagerRequires(factory) {
  const [, require, importDefault, importAll, , , dependencyMap] = factory.params.map((param) =>
    param.type === 'Identifier' ? param.name : null,
  );
  const requireNames = new Set([require, importDefault, importAll].filter(Boolean));
  const indices = [];
  const visit = (node) => {
    if (!node || typeof node.type !== 'string' || FUNCTION.has(node.type)) return;
    if (SKIPPED.has(node.type)) return;
    if (
      node.type === 'CallExpression' &&
      node.callee.type === 'Identifier' &&
      requireNames.has(node.callee.name) &&
      node.arguments[0]?.type === 'MemberExpression' &&
      node.arguments[0].object.type === 'Identifier' &&
      node.arguments[0].object.name === dependencyMap &&
      node.arguments[0].property.type === 'Literal'
    ) {
      indices.push(node.arguments[0].property.value);
    }
    const only = CONDITIONAL_ONLY_FIRST[node.type];
    if (only) return visit(node[only]);
    for (const [key, value] of Object.entries(node)) {
      if (key === 'type' || key === 'start' || key === 'end') continue;
      if (Array.isArray(value)) value.forEach(visit);
      else if (value && typeof value === 'object') visit(value);
    }
  };
  factory.body.body.forEach(visit);
  return indices;
}

function isCallOf(statement, name) {
  return (
    statement.type === 'ExpressionStatement' &&
    statement.expression.type === 'CallExpression' &&
    statement.expression.callee.type === 'Identifier' &&
    statement.expression.callee.name === name
  );
}

/**
 * A Metro bundle's module graph: each module's eager dependencies (by id, in the order its
 * initialisation requires them), and the closing `__r(id)` statements with the ids they run.
 */
export function moduleGraph(code) {
  const program = parse(code, { ecmaVersion: 'latest', sourceType: 'script' });
  const graph = new Map();
  const runs = [];
  for (const statement of program.body) {
    if (isCallOf(statement, '__d')) {
      const [factory, id, deps] = statement.expression.arguments;
      if (factory?.type !== 'FunctionExpression' || id?.type !== 'Literal') continue;
      const ids = deps?.type === 'ArrayExpression' ? deps.elements.map((dep) => dep.value) : [];
      // An optional dependency that did not resolve has no id; requiring it is the module's own affair.
      const eager = eagerRequires(factory).map((index) => ids[index]);
      graph.set(
        id.value,
        eager.filter((dep) => typeof dep === 'number'),
      );
    } else if (isCallOf(statement, '__r')) {
      const [id] = statement.expression.arguments;
      if (id?.type !== 'Literal') throw new Error('finishweb: a closing __r() without a module id');
      runs.push({ id: id.value, start: statement.start, end: statement.end });
    }
  }
  return { graph, runs };
}

/**
 * The order in which to initialise the modules that `roots` need, leaves first: each module comes
 * after the modules its initialisation requires, so requiring them in this order does the same
 * work as requiring the roots, spread over many small steps. Modules that require each other (a
 * cycle) are left to the one that the plain start-up enters first, which then initialises the rest
 * of the cycle in the plain order.
 */
export function startupOrder(graph, roots) {
  const order = [];
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const visit = (id) => {
    index.set(id, index.size);
    low.set(id, index.get(id));
    stack.push(id);
    onStack.add(id);
    for (const dep of graph.get(id) ?? []) {
      if (!index.has(dep)) {
        visit(dep);
        low.set(id, Math.min(low.get(id), low.get(dep)));
      } else if (onStack.has(dep)) {
        low.set(id, Math.min(low.get(id), index.get(dep)));
      }
    }
    if (low.get(id) !== index.get(id)) return;
    for (let member = null; member !== id;) {
      member = stack.pop();
      onStack.delete(member);
    }
    order.push(id);
  };
  for (const root of roots) if (!index.has(root)) visit(root);
  return order;
}

// Runs `first` at once, then `rest` in slices of `sliceMs`, yielding through a message channel
// (timers would be clamped to 4 ms once nested). Written out as source text into the bundle.
function stagedStart(first, rest, sliceMs) {
  first.forEach((id) => __r(id));
  let next = 0;
  const channel = new MessageChannel();
  const slice = () => {
    const end = performance.now() + sliceMs;
    while (next < rest.length) {
      __r(rest[next++]);
      if (next < rest.length && performance.now() >= end) return channel.port2.postMessage(null);
    }
    channel.port1.close();
  };
  channel.port1.onmessage = slice;
  slice();
}

/** The bundle with the compile hint on top and its closing runs staged. */
export function stageBundle(code) {
  const { graph, runs } = moduleGraph(code);
  if (runs.length === 0) throw new Error('finishweb: the start-up bundle runs no module');
  const main = runs.at(-1);
  if (
    code
      .slice(runs[0].start, main.end)
      .replace(/__r\(\d+\);/g, '')
      .trim() !== ''
  ) {
    throw new Error('finishweb: the closing __r() calls of the start-up bundle are not together');
  }
  const before = startupOrder(
    graph,
    runs.slice(0, -1).map((run) => run.id),
  );
  const all = startupOrder(
    graph,
    runs.map((run) => run.id),
  );
  const seen = new Set(before);
  const rest = all.filter((id) => !seen.has(id));
  const runner = `(${stagedStart})(${JSON.stringify(before)},${JSON.stringify(rest)},${SLICE_MS});`;
  return `${COMPILE_HINT}\n${code.slice(0, runs[0].start)}${runner}${code.slice(main.end)}`;
}

// Adds the app's script once the first contentful paint is on screen, at once for a hidden page
// (which paints nothing), and after the fallback delay at the latest. Until the app has taken over
// (it removes the first paint), the first tap on one of the first paint's `data-tap` elements (the
// station bar, home, settings) is noted on the first paint, for the app to carry out. Written out
// into the page, which it may precede: it listens on the document.
function boot(src, fallbackMs) {
  const noteTap = (event) => {
    const firstPaint = document.getElementById('first-paint');
    const tapped = firstPaint?.contains(event.target) ? event.target.closest('[data-tap]') : null;
    if (tapped) firstPaint.dataset.tapped = tapped.dataset.tap;
    if (tapped || !firstPaint) document.removeEventListener('click', noteTap, true);
  };
  document.addEventListener('click', noteTap, true);
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const script = document.createElement('script');
    script.src = src;
    document.body.appendChild(script);
  };
  if (document.visibilityState === 'hidden') return start();
  setTimeout(start, fallbackMs);
  try {
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      start();
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // A browser without paint timing starts the app on the fallback.
  }
}

/** The inline boot script, with the app's script at `src`. */
export function bootScript(src) {
  return `<script data-src="${src}">(${boot})(document.currentScript.dataset.src,${BOOT_FALLBACK_MS})</script>`;
}

const BUNDLER_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g;
const HASHED_NAME = /-[0-9a-f]{32}\.js$/;
const SOURCE_MAP_COMMENT = /\n\/\/# sourceMappingURL=[^\n]*\s*$/;

/** The scripts that a finished index.html starts, as paths relative to the web root. */
export function startScripts(page) {
  return [...page.matchAll(/<script[^>]*\s(?:data-)?src="\/?([^"]+)"/g)].map((match) => match[1]);
}

/** Rewrites the start-up bundle (renamed by its new hash, source map kept in step) and the page. */
export function finishStartup(webRoot) {
  const pageFile = path.join(webRoot, 'index.html');
  const page = readFileSync(pageFile, 'utf8');
  const scripts = [...page.matchAll(BUNDLER_SCRIPT)];
  if (scripts.length !== 1) {
    throw new Error(`finishweb: index.html starts ${scripts.length} bundler scripts, not one`);
  }
  const [tag, src] = scripts[0];
  const file = path.join(webRoot, src);
  const original = readFileSync(file, 'utf8');
  const code = original.replace(SOURCE_MAP_COMMENT, '');
  const staged = stageBundle(code);
  const hash = createHash('md5').update(staged).digest('hex');
  const newSrc = src.replace(HASHED_NAME, `-${hash}.js`);
  const newFile = path.join(webRoot, newSrc);
  const map = `${file}.map`;
  let output = staged;
  if (existsSync(map)) {
    // One line more on top: every mapping moves down one line.
    const sourceMap = JSON.parse(readFileSync(map, 'utf8'));
    sourceMap.mappings = `;${sourceMap.mappings}`;
    writeFileSync(`${newFile}.map`, JSON.stringify(sourceMap));
    rmSync(map);
    output += `\n//# sourceMappingURL=${path.basename(newFile)}.map\n`;
  }
  writeFileSync(file, output);
  renameSync(file, newFile);
  writeFileSync(pageFile, page.replace(tag, bootScript(newSrc)));
  console.log(`finishweb: staged start-up in ${path.basename(newFile)}`);
}
