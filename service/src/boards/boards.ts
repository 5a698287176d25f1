// The boards behind the board routes: a request is planned into its upstream's call and the key
// of that call's widest board, the board comes from the source (the cache, one call per cache
// period), and the request's window and rows are cut from it into a reply kept with the board.
// A call to an upstream whose calls are counted goes ahead only while the upstream is not refusing
// calls, the client's allowance is not spent and the daily budget allows it.
import { HttpError } from '../http/errors.ts';
import type { ClientAllowance } from './allowance.ts';
import { failureError, keptFailure } from './failure.ts';
import { memoryRefusals, type RefusalStore } from './refusalstore.ts';
import { LruMap } from '../lib/lrumap.ts';
import { londonLocalMs } from '../lib/uktime.ts';
import type { Json, JsonObject } from '../lib/json.ts';
import { cutBoard, cutShape, withoutAttributes, type CuttableBoard } from './cut.ts';
import { buildsAsAsked, planKey, planQuery } from './plan.ts';
import { makeReply, replyBytes, type BoardReply } from './replies.ts';
import { boardStart, pausedBoard } from './result.ts';
import {
  askedBoard,
  keepingTime,
  widestBoard,
  type BoardSource,
  type LookupOutcome,
  type WidestBoard,
} from './boardsource.ts';
import type { CallKind, KeptAge, UpstreamBudget } from './budget.ts';
import type { BoardQuery, Upstream } from '../upstreams/upstream.ts';
import type { BoardType } from '../upstreams/query.ts';

/** The most rows a board request may ask for. */
export const MAX_ROWS = 150;
/** Cut replies kept at most, whatever they weigh. */
const REPLIES_KEPT = 2000;
/**
 * How often a request that joined another client's call, which that client's allowance refused,
 * tries for itself before it gives up.
 */
const JOIN_ATTEMPTS = 3;

export interface BoardRequest {
  /** Upper-case CRS code of a known station. */
  crs: string;
  numRows: number;
  /** The request time, London local milliseconds. */
  time: number;
  timeWindow: number;
  /** Keep XML attributes as "attributes" members in the reply. */
  withAttributes: boolean;
}

/**
 * A result in Darwin's shape for the open API, as the source gives it: a board (or a train's
 * details) with when it came and how long it is kept.
 */
export interface OpenResult {
  result: JsonObject;
  /** London local time at which a board starts (for a train's details, when it was fetched). */
  start: number;
  fetchedAt: number;
  /** Whether it is kept from before the budget stopped the calls, answered past its time. */
  stale: boolean;
  /** Seconds it may be kept from `fetchedAt` before it is fetched again; 0 when stale. */
  keepSeconds: number;
  /** Set when the board starts earlier than asked, which the upstream cannot serve: its start. */
  adjustedTo?: string;
}

export interface BoardAnswer {
  reply: BoardReply;
  /** Set when the board starts earlier than asked, which the upstream cannot serve: its start. */
  adjustedTo?: string;
  /** Set for a board kept from before the budget ran out: its age in whole seconds. */
  staleSeconds?: number;
}

interface BoardsOptions {
  upstream: Upstream;
  /** Where the widest boards come from: this process's own cache or the fleet's store. */
  source: BoardSource<WidestBoard>;
  cacheSeconds: number;
  /** The daily budget of an upstream whose calls are counted; null for the others. */
  budget: UpstreamBudget | null;
  /** Each client's allowance of upstream calls; null or absent: none. */
  allowance?: ClientAllowance | null;
  /**
   * Where the upstream's refusals are kept; by default this process's own for an upstream with a
   * budget, none for the others.
   */
  refusals?: RefusalStore | null;
  /** The most bytes the cut replies kept may weigh together. */
  maxReplyBytes: number;
  now?: () => number;
  /** Told the outcome of every lookup answered from a cut reply at hand. */
  onLookup?: (outcome: LookupOutcome) => void;
}

/**
 * The cut replies of every board, the oldest made going first beyond `limit` or beyond `maxBytes`
 * (each reply weighing its text and the compressed forms made of it): none at all when no board is
 * kept, since no later request could reach them. Requests name the shape of their reply, so that
 * a reply dropped is held by nothing on the shelf.
 */
class ReplyShelf {
  readonly shapeOfRequest: LruMap<string, string>;
  readonly byShape: LruMap<string, BoardReply>;

  constructor(limit: number, maxBytes: number) {
    this.shapeOfRequest = new LruMap({ maxEntries: limit });
    this.byShape = new LruMap({ maxEntries: limit, weigh: replyBytes, maxWeight: maxBytes });
  }

  /** The bytes of the replies on the shelf. */
  get weight(): number {
    return this.byShape.weight;
  }
}

let boardsCut = 0;

/**
 * Cut replies of one board, made on first request and shared by every request of the same shape.
 */
class CutReplies {
  /** Tells this board's replies from any other's on the shelf. */
  private readonly id = (boardsCut += 1);

  constructor(
    private readonly shelf: ReplyShelf,
    private readonly board: CuttableBoard,
    private readonly fetchedAt: number,
    private readonly stale: boolean,
    /** The reply of a board built as asked, already written: the reply of every request here. */
    private readonly written?: string,
  ) {}

  private requestKey(request: BoardRequest, from: number): string {
    return `${this.id}|${from}|${Math.min(request.timeWindow, this.board.window)}|${request.numRows}|${request.withAttributes}`;
  }

  /**
   * The reply for a request if it has been made already; the request's board starts `from`
   * minutes after this one's.
   */
  peek(request: BoardRequest, from: number): BoardReply | undefined {
    const shape = this.shelf.shapeOfRequest.peek(this.requestKey(request, from));
    return shape === undefined ? undefined : this.shelf.byShape.peek(shape);
  }

  private write(request: BoardRequest, timeWindow: number, from: number): string {
    const cut = cutBoard(this.board, timeWindow, request.numRows, from);
    const result: Json = request.withAttributes ? cut : withoutAttributes(cut);
    return JSON.stringify({ GetStationBoardResult: result });
  }

  get(request: BoardRequest, from: number): BoardReply {
    const key = this.requestKey(request, from);
    const timeWindow = Math.min(request.timeWindow, this.board.window);
    let shape = this.shelf.shapeOfRequest.peek(key);
    if (shape === undefined) {
      shape = `${this.id}|${cutShape(this.board, timeWindow, request.numRows, from)}|${request.withAttributes}`;
      this.shelf.shapeOfRequest.set(key, shape);
    }
    let reply = this.shelf.byShape.peek(shape);
    if (!reply) {
      reply = shelved(
        this.shelf,
        shape,
        this.written ?? this.write(request, timeWindow, from),
        this.fetchedAt,
        this.stale,
      );
    }
    return reply;
  }
}

/**
 * A reply put on the shelf under `shape`, weighed again when a compressed form of it is made later
 * (if it is still there). What it is told then holds the shelf and the shape only: a reply kept on
 * the shelf must not keep the board it was cut from, which weighs far more than the reply and is
 * bounded by the source alone.
 */
function shelved(
  shelf: ReplyShelf,
  shape: string,
  json: string,
  fetchedAt: number,
  stale: boolean,
): BoardReply {
  const reply: BoardReply = makeReply(json, fetchedAt, stale, () => {
    if (shelf.byShape.peek(shape) === reply) shelf.byShape.reweigh(shape);
  });
  shelf.byShape.set(shape, reply);
  return reply;
}

/**
 * The cut replies of a widest board, and of the same board marked as paused once answered stale.
 */
interface BoardReplies {
  replies: CutReplies;
  paused?: CutReplies;
}

/** A board from the source, and whether it is one kept past its time. */
interface Sourced {
  widest: WidestBoard;
  stale: boolean;
}

/** The budget does not allow the call: the day's, or for a later board the later boards' share. */
class BudgetSpent extends Error {
  constructor(readonly kind: CallKind) {
    super(`the ${kind} budget is spent`);
  }
}

/** A client's allowance of upstream calls is spent for `seconds` more. */
class AllowanceSpent extends Error {
  constructor(
    readonly client: string,
    readonly seconds: number,
  ) {
    super('the allowance of upstream calls is spent');
  }
}

export class Boards {
  private readonly upstream: Upstream;
  private readonly source: BoardSource<WidestBoard>;
  private readonly budget: UpstreamBudget | null;
  private readonly allowance: ClientAllowance | null;
  private readonly refusals: RefusalStore | null;
  private readonly now: () => number;
  private readonly cacheSeconds: number;
  private readonly onLookup: (outcome: LookupOutcome) => void;
  private readonly shelf: ReplyShelf;
  /** The cut replies of each board the source has given this process. */
  private readonly cut = new WeakMap<WidestBoard, BoardReplies>();

  constructor(options: BoardsOptions) {
    this.upstream = options.upstream;
    this.source = options.source;
    this.budget = options.budget;
    this.allowance = options.allowance ?? null;
    this.refusals =
      options.refusals === undefined
        ? options.budget
          ? memoryRefusals()
          : null
        : options.refusals;
    this.now = options.now ?? Date.now;
    this.cacheSeconds = options.cacheSeconds;
    this.onLookup = options.onLookup ?? (() => {});
    const keepMs = keepingTime(options.cacheSeconds, options.budget !== null);
    this.shelf = new ReplyShelf(keepMs > 0 ? REPLIES_KEPT : 0, options.maxReplyBytes);
  }

  /** The bytes of the cut replies kept. */
  get replyWeight(): number {
    return this.shelf.weight;
  }

  private repliesOf(widest: WidestBoard): BoardReplies {
    let replies = this.cut.get(widest);
    if (!replies) {
      replies = {
        replies: new CutReplies(this.shelf, widest.board, widest.fetchedAt, false, widest.reply),
      };
      this.cut.set(widest, replies);
    }
    return replies;
  }

  /**
   * The answer at once when its reply is cached and fresh and `ready` (if given) takes it; only an
   * answer given is counted as a hit.
   */
  peek(request: BoardRequest, ready?: (reply: BoardReply) => boolean): BoardAnswer | undefined {
    const plan = planKey(this.upstream, request, this.now());
    const widest = this.source.peek(plan.key);
    const reply = widest && this.repliesOf(widest).replies.peek(request, plan.from);
    if (!reply || (ready && !ready(reply))) return undefined;
    this.onLookup('hit');
    return { reply, adjustedTo: plan.adjustedTo };
  }

  /**
   * The answer to a request of the client `client` (its rate-limit key), whose allowance of
   * upstream calls it draws on when it needs one; without a client, none is drawn on.
   */
  async answer(request: BoardRequest, client?: string): Promise<BoardAnswer> {
    const now = this.now();
    const plan = planKey(this.upstream, request, now);
    // The upstream's call is built only when the board is not kept.
    const fetch = () =>
      this.fetch(plan.key, planQuery(this.upstream, request, now), request.withAttributes, client);
    const found = await this.sourced(plan.key, fetch, client);
    if (found.stale) {
      const reply = this.staleReply(found.widest, request, plan.from);
      const staleSeconds = Math.floor((this.now() - reply.fetchedAt) / 1000);
      return { reply, adjustedTo: plan.adjustedTo, staleSeconds };
    }
    return {
      reply: this.repliesOf(found.widest).replies.get(request, plan.from),
      adjustedTo: plan.adjustedTo,
    };
  }

  /**
   * A board of `type` for the open API, from the upstream's operation for it: departures share
   * the app's boards (one call per station and period for both); arrivals and both are kept under
   * keys of their own, through the same allowance and budget.
   */
  async openBoard(request: BoardRequest, type: BoardType, client?: string): Promise<OpenResult> {
    const polled = this.upstream.polled;
    const now = this.now();
    const plan = planKey(this.upstream, request, now);
    const key = type === 'departures' ? plan.key : `${type}|${plan.key}`;
    const fetch = (): Promise<WidestBoard> => {
      const query = planQuery(this.upstream, request, now);
      if (type === 'departures' || !polled) return this.fetch(key, query, false, client);
      return this.fetch(key, query, false, client, () => polled.board(type, query));
    };
    return this.openResult(await this.sourced(key, fetch, client), plan.adjustedTo);
  }

  /**
   * The details of the train `id` for the open API, kept for the cache time as a board is; fails
   * with a 404 when the upstream holds no such train (or offers no details at all).
   */
  async serviceDetails(id: string, client?: string): Promise<OpenResult> {
    const polled = this.upstream.polled;
    if (!polled) throw new HttpError(404, 'unknown service: this upstream gives no details');
    const key = `service|${id}`;
    const fetch = async (): Promise<WidestBoard> => {
      const result = await this.guarded('now', key, client, () => polled.serviceDetails(id));
      const at = this.now();
      return widestBoard(result, londonLocalMs(at), 0, at);
    };
    return this.openResult(await this.sourced(key, fetch, client));
  }

  private openResult(found: Sourced, adjustedTo?: string): OpenResult {
    const { widest, stale } = found;
    return {
      result: widest.board.result,
      start: widest.start,
      fetchedAt: widest.fetchedAt,
      stale,
      keepSeconds: stale ? 0 : this.cacheSeconds,
      adjustedTo,
    };
  }

  /**
   * The board for `key` from the source, loaded by `load` when it is not kept: a board kept from
   * before the budget stopped the calls, marked stale, when the budget does not allow a call.
   */
  private async sourced(
    key: string,
    load: () => Promise<WidestBoard>,
    client: string | undefined,
  ): Promise<Sourced> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return { widest: await this.source.get(key, load), stale: false };
      } catch (error) {
        if (error instanceof AllowanceSpent && error.client !== client && attempt < JOIN_ATTEMPTS) {
          continue;
        }
        if (error instanceof AllowanceSpent) throw this.allowanceSpent(error);
        if (!(error instanceof BudgetSpent) || !this.budget) throw error;
        const kept = (await this.source.kept(key))?.value;
        if (!kept) throw this.budgetSpent(error, this.budget);
        return { widest: kept, stale: true };
      }
    }
  }

  /**
   * One upstream call for `key`, made only while the upstream is not refusing calls, the client's
   * allowance is not spent and the budget allows a call of `kind` (given the board it replaces).
   */
  private async guarded<T>(
    kind: CallKind,
    key: string,
    client: string | undefined,
    call: () => Promise<T>,
  ): Promise<T> {
    const refusal = await this.refusals?.current(this.now());
    if (refusal) throw failureError(refusal, this.now());
    if (this.allowance && client !== undefined) {
      const seconds = await this.allowance.take(client);
      if (seconds !== null) throw new AllowanceSpent(client, seconds);
    }
    if (this.budget && !(await this.budget.take(kind, await this.keptAge(key)))) {
      throw new BudgetSpent(kind);
    }
    try {
      return await call();
    } catch (error) {
      // An upstream that says how long to wait is not called again before then.
      if (this.refusals && error instanceof HttpError) {
        const failure = keptFailure(error, this.now());
        if (failure.retryAt !== undefined) await this.refusals.keep(failure);
      }
      throw error;
    }
  }

  private async fetch(
    key: string,
    query: BoardQuery,
    withAttributes: boolean,
    client: string | undefined,
    call: () => Promise<JsonObject> = () => this.upstream.getBoard(query),
  ): Promise<WidestBoard> {
    const kind: CallKind = (query.timeOffset ?? 0) > 0 ? 'later' : 'now';
    const result = await this.guarded(kind, key, client, call);
    // An upstream asked for the exact time gives the board of that time, whenever it made it.
    const start = this.upstream.start.by === 'time' ? query.time : boardStart(result, query);
    if (buildsAsAsked(this.upstream)) return askedBoard(result, start, withAttributes, this.now());
    return widestBoard(result, start, query.timeWindow, this.now());
  }

  /** The age of the board kept for `key`, which a call would replace; undefined when none is. */
  private async keptAge(key: string): Promise<KeptAge | undefined> {
    const kept = await this.source.kept(key);
    if (!kept) return undefined;
    return { ageSeconds: (this.now() - kept.fetchedAt) / 1000, freshSeconds: this.cacheSeconds };
  }

  private allowanceSpent(spent: AllowanceSpent): HttpError {
    const most = this.allowance?.callsPerWindow ?? 0;
    return new HttpError(
      429,
      `too many boards from one address that need a new upstream call: at most ${most} in 10 minutes; retry in ${spent.seconds} s`,
      { headers: { 'retry-after': String(spent.seconds) } },
    );
  }

  /** The answer when the budget does not allow a call and no board is kept. */
  private budgetSpent(spent: BudgetSpent, budget: UpstreamBudget): HttpError {
    if (spent.kind === 'now' && !budget.spentToday()) {
      const seconds = budget.secondsToNextCall();
      return new HttpError(
        503,
        `upstream calls are paced to last the day, and this hour's share is spent: retry in ${seconds} s`,
        { headers: { 'retry-after': String(seconds) } },
      );
    }
    if (spent.kind === 'later' && !budget.spentToday()) {
      const seconds = budget.secondsToNextSlot();
      return new HttpError(
        503,
        `boards of later times may use only part of the daily upstream budget, which is kept for boards of now: retry in ${seconds} s`,
        { headers: { 'retry-after': String(seconds) } },
      );
    }
    return new HttpError(
      503,
      'the daily upstream budget is spent: live departures are back after midnight UK time',
      { headers: { 'retry-after': String(budget.secondsToRenewal()) } },
    );
  }

  /** The reply of a board kept from before the budget stopped the calls, marked as paused. */
  private staleReply(kept: WidestBoard, request: BoardRequest, from: number): BoardReply {
    // Only the messages change: the services and their times are those of the kept board.
    const replies = this.repliesOf(kept);
    replies.paused ??= new CutReplies(
      this.shelf,
      { ...kept.board, result: pausedBoard(kept.board.result, kept.fetchedAt) },
      kept.fetchedAt,
      true,
    );
    return replies.paused.get(request, from);
  }
}
