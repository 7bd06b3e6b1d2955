/**
 * The timeline of one start on the shaped link (BENCH_TIMELINE=1 with the
 * slow4g part): where the time above the link-bound floor goes.
 *
 * - Every request, the page's (its resource timing: asked, answer's first
 *   byte, last byte) and the worker's (the browser's request events), and
 *   the app's own log lines, in order, ms after the navigation began.
 * - The link's use: for each slice of time, how much of the downlink's
 *   bandwidth carried bytes (from the link's own record of every packet),
 *   and how busy the page's main thread was (from a trace of the renderer),
 *   with what it mostly ran; and the link's idle stretches, each with what
 *   the page was doing meanwhile.
 *
 * Everything is on the page's clock (its time origin): the link's packets
 * and the worker's events come on the machine's clock and are moved by the
 * page's `performance.timeOrigin`, the trace's events by a mark the page
 * sets at its first script.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { LinkShape } from "./link.ts";

/** The width of one slice of the timeline, ms. */
const SLICE_MS = 250;
/** A stretch without a byte on the link this long or longer is listed. */
const GAP_MS = 60;
const MARK = "bench-timeline-origin";

interface Step {
  at: number;
  what: string;
}

interface PageRequest {
  name: string;
  start: number;
  requestStart: number;
  responseStart: number;
  responseEnd: number;
  transferSize: number;
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/** An interval of the main thread's work, on the page's clock, with what ran in it. */
interface Work {
  start: number;
  end: number;
  what: string;
}

export interface StartTimeline {
  /** Called with the page before it navigates. */
  attach(context: BrowserContext, page: Page): Promise<void>;
  /** Called once the catalogue is usable, before the context closes. */
  collect(page: Page, usableMs: number): Promise<void>;
  /** The report. */
  lines(): string[];
}

const shortName = (url: string) => {
  try {
    const { pathname, search } = new URL(url);
    const path = pathname.length > 48 ? `…${pathname.slice(-47)}` : pathname;
    return `${path}${search ? "?…" : ""}`;
  } catch {
    return url.slice(0, 48);
  }
};

const fixed = (ms: number) => `${(ms / 1000).toFixed(2)}`.padStart(6);

/** What a trace event stands for, in a few words. */
function label(event: TraceEvent): string {
  const data = event.args?.data ?? {};
  if (event.name === "FunctionCall" || event.name === "EvaluateScript") {
    const url = String(data.url ?? "");
    const fn = String(data.functionName ?? "");
    return `${event.name === "EvaluateScript" ? "script" : "js"} ${fn || "(anon)"} ${shortName(url)}`.trim();
  }
  if (event.name === "TimerFire") return "timer";
  if (event.name === "EventDispatch") return `event ${String(data.type ?? "")}`;
  if (event.name === "v8.compileModule" || event.name === "v8.compile") return "compile";
  return event.name;
}

/**
 * The main thread's top-level tasks and, inside each, its largest child
 * (a script, a style recalculation, a layout...) as what it ran.
 */
function mainThreadWork(trace: TraceEvent[], originUs: number): Work[] {
  const named = trace.filter((event) => event.ph === "M" && event.name === "thread_name");
  const mark = trace.find((event) => event.name === MARK);
  if (!mark) return [];
  const main = named.find(
    (event) =>
      event.pid === mark.pid && event.tid === mark.tid && event.args?.name === "CrRendererMain",
  ) ?? { pid: mark.pid, tid: mark.tid };
  const onMain = trace
    .filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === "X")
    .sort((a, b) => a.ts - b.ts);
  const tasks = onMain.filter(
    (event) => event.name === "RunTask" || event.name === "ThreadControllerImpl::RunTask",
  );
  const inner = onMain.filter(
    (event) => event.name !== "RunTask" && event.name !== "ThreadControllerImpl::RunTask",
  );
  const work: Work[] = [];
  let from = 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    if ((task.dur ?? 0) < 1000) continue;
    while (from < inner.length && (inner[from] as TraceEvent).ts < task.ts) from += 1;
    let top: TraceEvent | undefined;
    for (let i = from; i < inner.length && (inner[i] as TraceEvent).ts < end; i += 1) {
      const child = inner[i] as TraceEvent;
      if ((child.dur ?? 0) > (top?.dur ?? 0)) top = child;
    }
    work.push({
      start: (task.ts - originUs) / 1000,
      end: (end - originUs) / 1000,
      what: top ? label(top) : "task",
    });
  }
  return work;
}

/** How much of [from, to) the sorted intervals cover, ms. */
function covered(
  intervals: ReadonlyArray<{ start: number; end: number }>,
  from: number,
  to: number,
) {
  let sum = 0;
  for (const interval of intervals) {
    const start = Math.max(from, interval.start);
    const end = Math.min(to, interval.end);
    if (end > start) sum += end - start;
  }
  return sum;
}

/** The largest kinds of work in [from, to), with their ms. */
function busiest(work: readonly Work[], from: number, to: number, count: number): string {
  const by = new Map<string, number>();
  for (const item of work) {
    const ms = covered([item], from, to);
    if (ms > 0) by.set(item.what, (by.get(item.what) ?? 0) + ms);
  }
  return [...by.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([what, ms]) => `${what} ${ms.toFixed(0)}`)
    .join("; ");
}

/**
 * A timeline of a start through `link`: `downMoved` gives the link's packets
 * (their arrival, Date.now, and size).
 */
export function startTimeline(
  browser: Browser,
  shape: LinkShape,
  downMoved: () => ReadonlyArray<{ at: number; bytes: number }>,
  openedAt: () => readonly number[] = () => [],
): StartTimeline {
  const logs: Array<{ at: number; text: string }> = [];
  const worker: Array<{ url: string; asked: number; ended?: number }> = [];
  const report: string[] = [];
  let origin = 0;

  return {
    async attach(context, page) {
      await context.addInitScript((mark) => {
        if (window.top === window) performance.mark(mark);
      }, MARK);
      page.on("console", (message) => logs.push({ at: Date.now(), text: message.text() }));
      context.on("request", (request) => {
        if (request.serviceWorker()) worker.push({ url: request.url(), asked: Date.now() });
      });
      context.on("requestfinished", (request) => {
        if (!request.serviceWorker()) return;
        const entry = worker.find((item) => item.url === request.url() && item.ended === undefined);
        if (entry) entry.ended = Date.now();
      });
      await browser.startTracing(page, {
        categories: [
          "toplevel",
          "devtools.timeline",
          "disabled-by-default-devtools.timeline",
          "blink.user_timing",
          "v8",
        ],
      });
    },

    async collect(page, usableMs) {
      const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
        traceEvents: TraceEvent[];
      };
      const seen = await page.evaluate((mark) => {
        const entry = performance.getEntriesByName(mark)[0];
        return {
          origin: performance.timeOrigin,
          mark: entry?.startTime ?? 0,
          requests: performance.getEntriesByType("resource").map((item) => {
            const timing = item as PerformanceResourceTiming;
            return {
              name: timing.name,
              start: timing.startTime,
              requestStart: timing.requestStart,
              responseStart: timing.responseStart,
              responseEnd: timing.responseEnd,
              transferSize: timing.transferSize,
            };
          }),
        };
      }, MARK);
      origin = seen.origin;
      const markEvent = trace.traceEvents.find((event) => event.name === MARK);
      const originUs = markEvent ? markEvent.ts - seen.mark * 1000 : 0;
      const work = mainThreadWork(trace.traceEvents, originUs);
      const end = usableMs;
      const requests: PageRequest[] = seen.requests.filter((item) => item.start < end);

      // The link's busy stretches at the browser's side: each packet took its size's time before it arrived.
      const bytesPerMs = shape.downBitsPerSecond / 8 / 1000;
      const busy = downMoved()
        .map((packet) => {
          const arrived = packet.at - origin;
          return { start: arrived - packet.bytes / bytesPerMs, end: arrived };
        })
        .filter((item) => item.start < end);

      const steps: Step[] = [];
      for (const request of requests) {
        const name = shortName(request.name);
        steps.push({
          at: request.start,
          what: `page asks ${name}${request.requestStart > request.start + 5 ? ` (sent at ${fixed(request.requestStart)})` : ""}`,
        });
        steps.push({
          at: request.responseEnd,
          what: `page has ${name}, ${request.transferSize} B (first byte at ${fixed(request.responseStart)})`,
        });
      }
      for (const item of worker) {
        steps.push({ at: item.asked - origin, what: `worker asks ${shortName(item.url)}` });
        if (item.ended !== undefined) {
          steps.push({ at: item.ended - origin, what: `worker has ${shortName(item.url)}` });
        }
      }
      for (const at of openedAt()) {
        steps.push({ at: at - origin, what: "a connection opens through the link" });
      }
      for (const line of logs) {
        const text = line.text.replace(/\s+/g, " ");
        if (/^app\.checkSync: adding|^http|^img\/|^\[|^\//.test(text)) continue;
        steps.push({ at: line.at - origin, what: `log: ${text.slice(0, 90)}` });
      }
      steps.sort((a, b) => a.at - b.at);

      report.push("  timeline (s after the navigation began):");
      for (const step of steps.filter((item) => item.at <= end)) {
        report.push(`  ${fixed(step.at)}  ${step.what}`);
      }
      report.push(
        `  by slices of ${SLICE_MS} ms: the link's use, the main thread's, and what the main thread ran most (ms)`,
      );
      for (let from = 0; from < end; from += SLICE_MS) {
        const to = Math.min(end, from + SLICE_MS);
        const link = covered(busy, from, to) / (to - from);
        const cpu = covered(work, from, to) / (to - from);
        report.push(
          `  ${fixed(from)}  link ${(link * 100).toFixed(0).padStart(3)}%  main ${(cpu * 100).toFixed(0).padStart(3)}%  ${busiest(work, from, to, 3)}`,
        );
      }
      // The link's idle stretches from the first byte on.
      const sorted = [...busy].sort((a, b) => a.start - b.start);
      const gaps: Array<{ start: number; end: number }> = [];
      let reached = sorted[0]?.end ?? 0;
      for (const item of sorted) {
        if (item.start - reached >= GAP_MS) gaps.push({ start: reached, end: item.start });
        reached = Math.max(reached, item.end);
      }
      if (end - reached >= GAP_MS) gaps.push({ start: reached, end });
      const idle = gaps.reduce((sum, gap) => sum + gap.end - gap.start, 0);
      report.push(
        `  the link idle ${(idle / 1000).toFixed(2)} s in ${gaps.length} stretches of ${GAP_MS} ms or more before the catalogue was usable ` +
          `(busy ${(covered(busy, 0, end) / 1000).toFixed(2)} s):`,
      );
      for (const gap of gaps) {
        const cpu = covered(work, gap.start, gap.end);
        report.push(
          `  ${fixed(gap.start)} to ${fixed(gap.end)}: ${(gap.end - gap.start).toFixed(0)} ms, main thread ${cpu.toFixed(0)} ms: ${busiest(work, gap.start, gap.end, 3)}`,
        );
      }
    },

    lines: () => report,
  };
}
