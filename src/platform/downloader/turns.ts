/**
 * Turns of the web downloader's transfers at each server (origin). A
 * browser sends only a few requests to one origin at once (six over
 * HTTP/1.1) and holds the others back until a connection is free, while
 * their stall limit would already run: a first start's update, forty
 * pictures at once, failed its last ones as "stalled" behind the others on
 * a slow line (or a busy machine), though every transfer moved.
 *
 * So at most `TRANSFERS_PER_ORIGIN` transfers run at one origin at once,
 * each timed from its turn on, and the others wait for a turn in the order
 * they came. A waiting transfer keeps its limit: every sign of life of a
 * transfer running at its origin feeds it, so it waits as long as the
 * origin moves and fails as before once the origin has sent nothing for the
 * limit; a server that holds every answer fails every transfer after one
 * limit, not one turn after another.
 *
 * A transfer about to end hands its turn on (`Turn.nearEnd`): the next
 * transfer's request then travels while the last bytes of this one arrive,
 * so the line does not stand idle for a round trip between two transfers,
 * as it would when transfers of a like size, begun together, end together.
 * At most `TAILS_PER_ORIGIN` transfers at one origin run on past their turn
 * at once, which keeps them within the browser's six connections.
 */

/** Transfers that run at one origin at once: fewer than a browser's six, which leaves the page's own requests a connection. */
export const TRANSFERS_PER_ORIGIN = 4;

/** Transfers at one origin that may run on after handing their turn on. */
export const TAILS_PER_ORIGIN = 2;

/** A transfer's turn at its origin. */
export interface Turn {
  /** A sign of life of this transfer: the transfers waiting at its origin have not stalled. */
  moved(): void;
  /**
   * The transfer will soon have ended: the next waiting transfer begins now,
   * unless too many at this origin run on already (then nothing changes and
   * it answers false; it may be told again). The transfer still counts as
   * under way until `end`.
   */
  nearEnd(): boolean;
  /** Ends the turn (once; later calls do nothing): the next waiting transfer begins. */
  end(): void;
}

interface Waiter {
  /** The waiting transfer's stall limit, fed by the running transfers' signs of life. */
  watch: { fed(): void };
  begin(): void;
}

interface OriginTurns {
  running: number;
  /** Transfers that handed their turn on and have not ended yet. */
  tails: number;
  waiting: Waiter[];
}

const origins = new Map<string, OriginTurns>();

/** Transfers under way that hold no turn: downloads that took a transfer begun ahead. */
let outsideTurns = 0;

/** Counts a transfer that holds no turn as under way until the function returned is called (once). */
export function underwayOutsideTurns(): () => void {
  outsideTurns += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    outsideTurns -= 1;
  };
}

/**
 * How many of this page's web transfers are under way: running at their
 * server or waiting for a turn there. A transfer counts until its partial
 * file is gone (or kept for a resume), so once this is 0 no transfer of the
 * page writes a file.
 */
export function transfersUnderway(): number {
  let count = outsideTurns;
  for (const turns of origins.values()) {
    count += turns.running + turns.tails + turns.waiting.length;
  }
  return count;
}

/** The origin of an address, as the page resolves it; the address itself when it is none. */
function originOf(address: string): string {
  try {
    return new URL(address, globalThis.document?.baseURI ?? globalThis.location?.href).origin;
  } catch {
    return address;
  }
}

function beginWaiting(key: string, turns: OriginTurns): void {
  while (turns.running < TRANSFERS_PER_ORIGIN) {
    const next = turns.waiting.shift();
    if (!next) break;
    turns.running += 1;
    next.begin();
  }
  if (
    turns.running === 0 &&
    turns.tails === 0 &&
    turns.waiting.length === 0 &&
    origins.get(key) === turns
  ) {
    origins.delete(key);
  }
}

/**
 * Waits for a turn at the origin of `address`; until it comes, `watch` is fed
 * by every sign of life (`Turn.moved`) of the transfers running there. Rejects
 * with the signal's reason once `signal` aborts before the turn came (its
 * stall limit ran out), leaving the queue.
 */
export function takeTurn(
  address: string,
  watch: { fed(): void },
  signal: AbortSignal,
): Promise<Turn> {
  if (signal.aborted) return Promise.reject(signal.reason);
  const key = originOf(address);
  let found = origins.get(key);
  if (!found) {
    found = { running: 0, tails: 0, waiting: [] };
    origins.set(key, found);
  }
  const turns = found;
  let ended = false;
  let handedOn = false;
  const turn: Turn = {
    moved() {
      for (const waiter of turns.waiting) waiter.watch.fed();
    },
    nearEnd() {
      if (ended || handedOn) return handedOn;
      if (turns.tails >= TAILS_PER_ORIGIN) return false;
      handedOn = true;
      turns.running -= 1;
      turns.tails += 1;
      beginWaiting(key, turns);
      return true;
    },
    end() {
      if (ended) return;
      ended = true;
      if (handedOn) turns.tails -= 1;
      else turns.running -= 1;
      beginWaiting(key, turns);
    },
  };
  if (turns.running < TRANSFERS_PER_ORIGIN && turns.waiting.length === 0) {
    turns.running += 1;
    return Promise.resolve(turn);
  }
  return new Promise((resolve, reject) => {
    const waiter: Waiter = {
      watch,
      begin() {
        signal.removeEventListener("abort", leave);
        resolve(turn);
      },
    };
    function leave() {
      const index = turns.waiting.indexOf(waiter);
      if (index >= 0) turns.waiting.splice(index, 1);
      beginWaiting(key, turns);
      reject(signal.reason);
    }
    signal.addEventListener("abort", leave, { once: true });
    turns.waiting.push(waiter);
  });
}

/**
 * Tells a transfer's turn when the transfer is about to end: once the bytes
 * still to come (at the pace seen since the first byte) would take no longer
 * than the first byte took to come after the request. `asked` is when the
 * request went out (on `clock`, performance.now() unless given); call
 * `moved` with the bytes received so far and the total, where the answer
 * announced one.
 */
export function tailWatch(
  turn: Pick<Turn, "nearEnd">,
  asked: number,
  clock: () => number = () => performance.now(),
) {
  let firstAt: number | undefined;
  let firstLoaded = 0;
  let told = false;
  return {
    moved(loaded: number, total: number | undefined): void {
      if (told || total === undefined) return;
      const now = clock();
      if (firstAt === undefined) {
        firstAt = now;
        firstLoaded = loaded;
        return;
      }
      const wait = firstAt - asked;
      const elapsed = now - firstAt;
      const pace = elapsed > 0 ? (loaded - firstLoaded) / elapsed : 0;
      if (pace <= 0 || wait <= 0) return;
      if ((total - loaded) / pace <= wait) told = turn.nearEnd();
    },
  };
}
