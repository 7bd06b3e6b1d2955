/**
 * The hands-free start: a count from 5 down, one short beep a second and a
 * higher one at the start, so that the user can put the phone down and step
 * on the line before the loop plays.
 */

/** Seconds counted down. */
export const COUNTDOWN_SECONDS = 5;
const BEEP_SECONDS = 0.12;
const BEEP_HZ = 880;
const START_HZ = 1320;

/** A window's audio context constructors: older web views have only the prefixed one. */
type AudioWindow = Window & {
  AudioContext?: typeof AudioContext;
  webkitAudioContext?: typeof AudioContext;
};

/** The page's one audio context for the beeps, made at the first count (a user's press). */
const contexts = new WeakMap<Window, AudioContext>();

function audioContext(win: Window): AudioContext | undefined {
  const context = contexts.get(win);
  if (context) return context;
  const audio = win as AudioWindow;
  const Context = audio.AudioContext ?? audio.webkitAudioContext;
  if (!Context) return undefined;
  try {
    const made = new Context();
    contexts.set(win, made);
    return made;
  } catch {
    return undefined;
  }
}

/** One short beep; where the page has no sound, nothing. */
export function beep(win: Window, high: boolean): void {
  const context = audioContext(win);
  if (!context) return;
  if (context.state === "suspended") void context.resume().catch(() => {});
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.frequency.value = high ? START_HZ : BEEP_HZ;
  const now = context.currentTime;
  gain.gain.setValueAtTime(0.3, now);
  gain.gain.exponentialRampToValueAtTime(0.001, now + BEEP_SECONDS);
  oscillator.connect(gain).connect(context.destination);
  oscillator.start(now);
  oscillator.stop(now + BEEP_SECONDS);
}

/** A running count; `cancel` stops it without starting. */
export interface Countdown {
  cancel(): void;
}

/**
 * Counts down from `COUNTDOWN_SECONDS`: `onTick` with each number still to
 * go (5 … 1), then `onTick(0)` and `onDone` at the start. A beep sounds with
 * each. Timers are plain timers, one a second.
 */
export function countdown(
  win: Window,
  onTick: (left: number) => void,
  onDone: () => void,
): Countdown {
  let left = COUNTDOWN_SECONDS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    onTick(left);
    beep(win, left === 0);
    if (left === 0) {
      timer = undefined;
      onDone();
      return;
    }
    left -= 1;
    timer = setTimeout(step, 1000);
  };
  step();
  return {
    cancel: () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
