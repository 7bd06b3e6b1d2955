/**
 * Moving a card between rectangles of the page. Each move runs on a plain
 * timer, so its end steps come to the millisecond; the Web Animations API only
 * draws the way there. Moves of one card run one after another: a move asked
 * for while another runs on the same card starts when that one has ended.
 */

/** A card's place in the page, in pixels. */
export interface Rect {
  width: number;
  height: number;
  left: number;
  top: number;
}

const SIDES = ["width", "height", "left", "top"] as const;

type Start = (done: () => void) => void;

const waiting = new WeakMap<Element, Start[]>();
const busy = new WeakSet<Element>();

function runNext(element: Element): void {
  const start = waiting.get(element)?.shift();
  if (!start) {
    busy.delete(element);
    return;
  }
  busy.add(element);
  start(() => runNext(element));
}

function enqueue(element: Element, start: Start): void {
  const queue = waiting.get(element) ?? [];
  waiting.set(element, queue);
  queue.push(start);
  if (!busy.has(element)) runNext(element);
}

/** Whether a move of this element runs or waits. */
export function isMoving(element: Element): boolean {
  return busy.has(element);
}

/** Sets the element's explicit width, height, left and top at once. */
export function place(element: HTMLElement, rect: Rect): void {
  for (const side of SIDES) element.style.setProperty(side, `${rect[side]}px`);
}

function keyframe(rect: Rect): Keyframe {
  return Object.fromEntries(SIDES.map((side) => [side, `${rect[side]}px`]));
}

/** The explicit rectangle the element has now. */
function placed(element: HTMLElement): Rect {
  const read = (side: (typeof SIDES)[number]) =>
    Number.parseFloat(element.style.getPropertyValue(side)) || 0;
  return { width: read("width"), height: read("height"), left: read("left"), top: read("top") };
}

/** Draws a transition; where the page cannot animate, the element simply is there. */
export function animate(
  element: HTMLElement,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
): void {
  try {
    element.animate?.(keyframes, options);
  } catch {
    // Drawing only: the change itself is already in place.
  }
}

/**
 * Moves the element to `target` in `duration` ms, after any move that runs
 * on it; `target` is read when the move starts. `onEnd` runs when it has
 * taken that long.
 */
export function moveTo(
  element: HTMLElement,
  target: () => Rect,
  duration: number,
  onEnd: () => void,
): void {
  enqueue(element, (done) => {
    const from = placed(element);
    const to = target();
    place(element, to);
    animate(element, [keyframe(from), keyframe(to)], {
      duration,
      easing: "cubic-bezier(0.4, 0, 0.2, 1)",
    });
    setTimeout(() => {
      try {
        onEnd();
      } finally {
        done();
      }
    }, duration);
  });
}
