// The web page around the app: the start screen that index.html paints before the script runs (and
// a tap on it before the app took over), the service worker that keeps the app shell for a repeat
// visit and for opening with no connection, and the reload that takes a new deployment when the
// service refuses the running build.

import { reloadOnceWhenRefused } from './freshbuild';
import type { FirstTap } from './webpage';

const FIRST_PAINT_ID = 'first-paint';
const FIRST_TAPS: readonly string[] = ['search', 'home', 'settings'] satisfies FirstTap[];
const SERVICE_WORKER_URL = '/sw.js';

// The boot script of a production build's page names the app script it starts (whose name carries
// the build's content hash) in this attribute.
const BOOT_SCRIPT = 'script[data-src]';

// The tap that the boot script noted on the first paint, kept from the first paint's end until
// the app takes it, and who takes it.
let pendingTap: FirstTap | null = null;
let carryOutTap: ((tap: FirstTap) => void) | null = null;

function handOverTap(): void {
  if (pendingTap === null || carryOutTap === null) return;
  const tap = pendingTap;
  pendingTap = null;
  carryOutTap(tap);
}

function isFirstTap(value: string | undefined): value is FirstTap {
  return value !== undefined && FIRST_TAPS.includes(value);
}

/**
 * Removes the page's own first paint once the app has drawn the same screen under it. A tap on it
 * that the boot script noted (the station bar, home or settings) is handed to the app, so that a
 * tap made before the app took over is not lost.
 */
export function endFirstPaint(): void {
  const firstPaint = document.getElementById(FIRST_PAINT_ID);
  if (firstPaint === null) return;
  const tapped = firstPaint.dataset.tapped;
  firstPaint.remove();
  if (isFirstTap(tapped)) {
    pendingTap = tapped;
    handOverTap();
  }
}

/**
 * Has `carryOut` do the tap noted on the first paint, at once when the first paint has ended,
 * otherwise when it ends; each tap is carried out once. Returns the function that withdraws it.
 */
export function onFirstTap(carryOut: (tap: FirstTap) => void): () => void {
  carryOutTap = carryOut;
  handOverTap();
  return () => {
    if (carryOutTap === carryOut) carryOutTap = null;
  };
}

/**
 * Registers the service worker of a production build (the development server has none) once the
 * page has loaded, so that the worker's precache does not compete with the page's own loading; at
 * once when the page has loaded already, as it often has by the time the staged start-up gets here.
 * A browser without service workers, or one that refuses the worker, runs the app from the network
 * as before.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(SERVICE_WORKER_URL)
      .catch((error: unknown) => console.warn(`The app will not open offline: ${String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register);
}

/** The name of the app script that the page's boot script started: the build's id. */
function runningBuild(): string | null {
  return document.querySelector<HTMLScriptElement>(BOOT_SCRIPT)?.dataset.src ?? null;
}

/**
 * Takes the status of the service's reply to a board request: a refusal reloads the page, once,
 * to the newest build (see freshbuild).
 */
export function afterServiceReply(status: number): void {
  const buildId = runningBuild();
  const reloading = reloadOnceWhenRefused(status, {
    storage: () => window.sessionStorage,
    buildId,
    reload: () => window.location.reload(),
  });
  if (reloading) {
    console.warn(`The service refused build ${buildId}: reloading to take the newest build`);
  }
}
