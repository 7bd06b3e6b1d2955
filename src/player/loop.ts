/**
 * The loop of a move: two marks on the video's time line, in seconds. A mark
 * is set at the player's position or dragged along the strip under the
 * video; the player plays between them until the loop is cleared.
 */
export interface LoopMarks {
  start?: number;
  end?: number;
}

/** A loop the player keeps to: both marks, the end at least `MIN_LOOP_SECONDS` after the start. */
export interface Loop {
  start: number;
  end: number;
}

/** The shortest loop: shorter ones would only stutter. */
export const MIN_LOOP_SECONDS = 0.2;

/** A time within the video: not before 0, not past its length (when that is known, > 0). */
export function clampTime(seconds: number, duration: number): number {
  if (!Number.isFinite(seconds) || seconds < 0) return 0;
  return duration > 0 ? Math.min(seconds, duration) : seconds;
}

/** The loop that two marks make, or undefined while one is missing or they are too close. */
export function loopOf(marks: LoopMarks): Loop | undefined {
  const { start, end } = marks;
  if (start === undefined || end === undefined || end - start < MIN_LOOP_SECONDS) return undefined;
  return { start, end };
}

/**
 * A mark set with its button at the player's position. A start set at or
 * after the end (or an end at or before the start) drops the other mark, so
 * that the next press makes a new loop instead of a reversed one.
 */
export function setMark(
  marks: LoopMarks,
  mark: "start" | "end",
  at: number,
  duration: number,
): LoopMarks {
  const time = clampTime(at, duration);
  if (mark === "start") {
    const keepEnd = marks.end !== undefined && marks.end - time >= MIN_LOOP_SECONDS;
    return keepEnd ? { start: time, end: marks.end } : { start: time };
  }
  const keepStart = marks.start !== undefined && time - marks.start >= MIN_LOOP_SECONDS;
  return keepStart ? { start: marks.start, end: time } : { end: time };
}

/**
 * A mark dragged along the strip: it stops `MIN_LOOP_SECONDS` short of the
 * other mark, and within the video.
 */
export function dragMark(
  marks: LoopMarks,
  mark: "start" | "end",
  at: number,
  duration: number,
): LoopMarks {
  const time = clampTime(at, duration);
  if (mark === "start") {
    const limit = marks.end === undefined ? time : marks.end - MIN_LOOP_SECONDS;
    return { ...marks, start: Math.max(0, Math.min(time, limit)) };
  }
  const limit = marks.start === undefined ? time : marks.start + MIN_LOOP_SECONDS;
  return { ...marks, end: clampTime(Math.max(time, limit), duration) };
}

/**
 * Marks kept from an earlier session, fitted to the video's length once it
 * is known: marks past the end come back to it, and a loop that no longer
 * fits is dropped.
 */
export function fitMarks(marks: LoopMarks, duration: number): LoopMarks {
  if (duration <= 0) return marks;
  const fitted: LoopMarks = {};
  if (marks.start !== undefined && marks.start < duration) fitted.start = marks.start;
  if (marks.end !== undefined) fitted.end = Math.min(marks.end, duration);
  if (fitted.start !== undefined && fitted.end !== undefined && !loopOf(fitted)) delete fitted.end;
  return fitted;
}

/**
 * Where the player goes to keep a loop: back to the start once the position
 * has reached the end, or has left the loop; undefined while it is inside.
 * `ahead` is how far the position moves before the next check (a frame at
 * the playing speed), so the end is met rather than overshot.
 */
export function loopSeek(loop: Loop, time: number, ahead = 0): number | undefined {
  return time + ahead >= loop.end || time < loop.start - BEFORE_START_SECONDS
    ? loop.start
    : undefined;
}

/**
 * How far before the start a position still counts as inside the loop: a
 * seek may land a little early (on the YouTube player, at a key frame), and
 * seeking again would never get further.
 */
const BEFORE_START_SECONDS = 0.25;
