/**
 * Practice mode: a compact panel under the video of an open detail view.
 * Mirror the picture, loop a move between two marks, step through it a frame
 * or a second at a time, start the loop after a countdown, and
 * film an attempt to compare it. What a tutorial was watched with (speed,
 * mirror, loop, position) is remembered for the next opening.
 */
import { html, nothing, render } from "lit-html";
import {
  CARD_MEDIA_CLASS,
  type ContentOps,
  type CoreApp,
  type OfflineOps,
  type PlayerOps,
  SPEEDS,
  type TextOps,
} from "../app/index.ts";
import { type OwnTexts, ownText } from "../i18n/index.ts";
import { type Countdown, countdown } from "./countdown.ts";
import { type PlayerIconName, playerIcon } from "./icons.ts";
import { clampTime, dragMark, fitMarks, loopOf, loopSeek, setMark } from "./loop.ts";
import { type Remembered, recall, remember, videoIdentity } from "./memory.ts";
import { mountRecorder } from "./recording.ts";
import { cellOf, type PlayerKind, windowOf } from "./runtime.ts";
import { SHORTCUT_HELP, shortcutFor } from "./shortcuts.ts";
import { type Transport, transportOf } from "./transport.ts";

/** The panel's class; its parts are named `practice__…`. */
export const PRACTICE_CLASS = "practice";
/** The class that mirrors a player's picture (www/player.css). */
export const MIRRORED_CLASS = "is-mirrored";
/** How often the remembered position is brought up to date while the view is open. */
const SAVE_EVERY_MS = 2000;
/** A position this close to the end is not resumed: the video had been watched to its end. */
const RESUME_BEFORE_END_SECONDS = 1;

const TEXTS: OwnTexts = {
  Practice: { de: "Üben", en: "Practice" },
  Mirror: { de: "Spiegeln", en: "Mirror" },
  "Start playback": { de: "Wiedergabe starten", en: "Start playback" },
  "Pause playback": { de: "Wiedergabe anhalten", en: "Pause playback" },
  "One frame back": { de: "Ein Bild zurück", en: "One frame back" },
  "One frame forward": { de: "Ein Bild vor", en: "One frame forward" },
  "1 second back": { de: "1 Sekunde zurück", en: "1 second back" },
  "1 second forward": { de: "1 Sekunde vor", en: "1 second forward" },
  "Hands-free start": { de: "Start mit Countdown", en: "Hands-free start" },
  "Cancel the countdown": { de: "Countdown abbrechen", en: "Cancel the countdown" },
  "Loop start": { de: "Schleife Anfang", en: "Loop start" },
  "Loop end": { de: "Schleife Ende", en: "Loop end" },
  "Clear loop": { de: "Schleife löschen", en: "Clear loop" },
  "Loop {start} to {end}": { de: "Schleife {start} bis {end}", en: "Loop {start} to {end}" },
  "No loop": { de: "Keine Schleife", en: "No loop" },
};

/**
 * The short word under each tool's icon on a touch screen, where no tooltip
 * ever shows (www/player.css): by the tool's name, the short text's key.
 */
const SHORT_NAMES: Readonly<Record<string, string>> = {
  Mirror: "Mirror",
  "Start playback": "Play",
  "Pause playback": "Pause",
  "One frame back": "−1 frame",
  "1 second back": "−1 s",
  "1 second forward": "+1 s",
  "One frame forward": "+1 frame",
  "Hands-free start": "Countdown",
  "Cancel the countdown": "Cancel",
  "Loop start": "Start",
  "Loop end": "End",
  "Clear loop": "Clear",
};

const SHORT_TEXTS: OwnTexts = {
  Mirror: { de: "Spiegeln", en: "Mirror" },
  Play: { de: "Start", en: "Play" },
  Pause: { de: "Pause", en: "Pause" },
  "−1 frame": { de: "−1 Bild", en: "−1 frame" },
  "−1 s": { de: "−1 s", en: "−1 s" },
  "+1 s": { de: "+1 s", en: "+1 s" },
  "+1 frame": { de: "+1 Bild", en: "+1 frame" },
  Countdown: { de: "Countdown", en: "Countdown" },
  Cancel: { de: "Abbrechen", en: "Cancel" },
  Start: { de: "Anfang", en: "Start" },
  End: { de: "Ende", en: "End" },
  Clear: { de: "Löschen", en: "Clear" },
};

/** A text of the panel in the current language: the content's translation, else the panel's own. */
function say(app: CoreApp & TextOps, key: string, values: Record<string, string> = {}): string {
  return ownText(app, TEXTS, key, values);
}

/** Seconds as the panel shows them: "1.5 s", in the current language's digits. */
function seconds(app: CoreApp, value: number): string {
  const digits = new Intl.NumberFormat(app.currentLang === "de" ? "de" : "en", {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  });
  return `${digits.format(value)} s`;
}

/** A position or a length as the panel's clock shows it: minutes and seconds, "01:05". */
export function clock(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const minutes = Math.floor(whole / 60);
  return `${String(minutes).padStart(2, "0")}:${String(whole % 60).padStart(2, "0")}`;
}

/** One open detail view's practice tools. */
interface Session {
  app: CoreApp & TextOps & PlayerOps;
  card: HTMLElement;
  panel: HTMLElement;
  id: string;
  kind: PlayerKind;
  memory: Remembered;
  /** Whether the remembered state has been put on the player (it waits for its length). */
  applied: boolean;
  /** The text last stored, so that an unchanged state is not written again. */
  stored: string;
  lastSave: number;
  frame: number | undefined;
  /** Whether the player played at the last frame, for the play button. */
  playing: boolean;
  count: Countdown | undefined;
  left: number | undefined;
  dragging: "start" | "end" | undefined;
  recorder: { dispose(): void } | undefined;
  onKey: (event: KeyboardEvent) => void;
  onHide: () => void;
}

const sessions = new WeakMap<HTMLElement, Session>();

function transport(session: Session): Transport | undefined {
  return transportOf(session.app, session.card);
}

/** Saves what is remembered of the tutorial, if it changed. */
function save(session: Session): void {
  const player = transport(session);
  if (player && session.applied) {
    const rate = player.rate();
    if (SPEEDS.some((speed) => speed.rate === rate)) session.memory.speed = rate;
    const duration = player.duration();
    const time = player.time();
    session.memory.position =
      duration > 0 && time >= duration - RESUME_BEFORE_END_SECONDS ? 0 : clampTime(time, duration);
  }
  const text = JSON.stringify(session.memory);
  if (text === session.stored) return;
  if (remember(session.app.platform.storage, session.id, session.memory)) session.stored = text;
  else session.app.log("practice: the store refused what the view remembers");
}

/** The speed button in the view that stands for a rate: the stream's own block first. */
function speedButton(session: Session, rate: number): HTMLElement | null {
  const speed = SPEEDS.find((known) => known.rate === rate);
  if (!speed) return null;
  const selector = `.speed-button[data-rate="${String(speed.rate)}"]`;
  return (
    session.card.querySelector<HTMLElement>(`.${CARD_MEDIA_CLASS} ${selector}`) ??
    session.card.querySelector<HTMLElement>(selector)
  );
}

/** Puts the remembered speed, mirror and position on the player, once its length is known. */
function applyMemory(session: Session, player: Transport): void {
  const duration = player.duration();
  if (session.applied || duration <= 0) return;
  session.applied = true;
  const { memory } = session;
  memory.loop = fitMarks(memory.loop, duration);
  const position = memory.position ?? 0;
  if (position > 0 && position < duration - RESUME_BEFORE_END_SECONDS) player.seek(position);
  const speed = memory.speed;
  if (speed !== undefined && speed !== player.rate()) {
    const button = speedButton(session, speed);
    if (button) session.app.setPlaybackRat(speed, button);
    else player.setRate(speed);
  }
  draw(session);
}

/** Each frame while the view is open: keep the loop, follow the position, save now and then. */
function tick(session: Session): void {
  const win = windowOf(session.app);
  session.frame = win.requestAnimationFrame(() => tick(session));
  const player = transport(session);
  if (!player) return;
  applyMemory(session, player);
  mirror(session, player);
  const playing = player.playing();
  if (playing !== session.playing) {
    session.playing = playing;
    draw(session);
  }
  const loop = loopOf(session.memory.loop);
  if (loop && playing && session.dragging === undefined) {
    // One display frame of movement at the playing speed: the end is met, not overshot.
    const target = loopSeek(loop, player.time(), player.rate() / 60);
    if (target !== undefined) player.seek(target);
  }
  drawPlayhead(session, player);
  const now = Date.now();
  if (now - session.lastSave >= SAVE_EVERY_MS) {
    session.lastSave = now;
    save(session);
  }
}

/**
 * Mirrors the picture or not. A mirrored video element would show its own
 * controls mirrored too: while mirrored, it shows none, and the panel's
 * play button and time line stand in for them.
 */
function mirror(session: Session, player: Transport): void {
  const on = session.memory.mirror;
  const { element } = player;
  if (element.classList.contains(MIRRORED_CLASS) === on) return;
  element.classList.toggle(MIRRORED_CLASS, on);
  if (element instanceof HTMLVideoElement) element.controls = !on;
}

/** A press on the time line, away from the marks: the player goes there. */
function seekOnStrip(session: Session, event: PointerEvent): void {
  const strip = event.currentTarget as HTMLElement;
  const player = transport(session);
  if (!player || (event.target as Element).closest(".practice__mark")) return;
  const box = strip.getBoundingClientRect();
  if (box.width <= 0) return;
  player.seek(
    clampTime(((event.clientX - box.left) / box.width) * player.duration(), player.duration()),
  );
}

function drawPlayhead(session: Session, player: Transport): void {
  const duration = player.duration();
  if (duration <= 0) return;
  const time = clampTime(player.time(), duration);
  drawClock(session, time, duration);
  const head = session.panel.querySelector<HTMLElement>(".practice__playhead");
  head?.style.setProperty("left", `${(time / duration) * 100}%`);
}

/**
 * The clock under the time line: where the video is and how long it is. Its
 * texts are written here, not by the panel's template, so that following
 * the video costs a text change only when a second has passed.
 */
function drawClock(session: Session, time: number, duration: number): void {
  const now = session.panel.querySelector(".practice__now");
  const length = session.panel.querySelector(".practice__length");
  const shownNow = clock(time);
  const shownLength = clock(duration);
  if (now && now.textContent !== shownNow) now.textContent = shownNow;
  if (length && length.textContent !== shownLength) length.textContent = shownLength;
}

function seekBy(session: Session, by: number): void {
  const player = transport(session);
  if (!player) return;
  player.seek(clampTime(player.time() + by, player.duration()));
}

function stepFrame(session: Session, frames: 1 | -1): void {
  const player = transport(session);
  const frame = player?.frameSeconds();
  if (!player || frame === undefined) return;
  player.pause();
  player.seek(clampTime(player.time() + frames * frame, player.duration()));
}

function toggle(session: Session): void {
  const player = transport(session);
  if (!player) return;
  if (player.playing()) player.pause();
  else player.play();
}

function mark(session: Session, which: "start" | "end"): void {
  const player = transport(session);
  if (!player) return;
  session.memory.loop = setMark(session.memory.loop, which, player.time(), player.duration());
  changed(session);
}

function clearLoop(session: Session): void {
  session.memory.loop = {};
  changed(session);
}

function changed(session: Session): void {
  draw(session);
  save(session);
}

function stopCount(session: Session): void {
  session.count?.cancel();
  session.count = undefined;
  session.left = undefined;
}

/** The hands-free start: pause, count down with beeps, then play from the loop's start. */
function handsFree(session: Session): void {
  if (session.count) {
    stopCount(session);
    draw(session);
    return;
  }
  const player = transport(session);
  if (!player) return;
  player.pause();
  session.count = countdown(
    windowOf(session.app),
    (left) => {
      session.left = left;
      draw(session);
    },
    () => {
      session.count = undefined;
      session.left = undefined;
      const now = transport(session);
      const loop = loopOf(session.memory.loop);
      if (now && loop) now.seek(loop.start);
      now?.play();
      draw(session);
    },
  );
}

/** A mark dragged along the strip with a pointer. */
function dragStart(session: Session, which: "start" | "end", event: PointerEvent): void {
  const thumb = event.currentTarget as HTMLElement;
  const strip = thumb.parentElement;
  const player = transport(session);
  if (!strip || !player) return;
  event.preventDefault();
  thumb.setPointerCapture?.(event.pointerId);
  session.dragging = which;
  const move = (moved: PointerEvent) => {
    const box = strip.getBoundingClientRect();
    const share = box.width > 0 ? (moved.clientX - box.left) / box.width : 0;
    const duration = player.duration();
    session.memory.loop = dragMark(session.memory.loop, which, share * duration, duration);
    const at = session.memory.loop[which];
    if (at !== undefined) player.seek(at);
    draw(session);
  };
  const end = () => {
    thumb.removeEventListener("pointermove", move);
    thumb.removeEventListener("pointerup", end);
    thumb.removeEventListener("pointercancel", end);
    session.dragging = undefined;
    changed(session);
  };
  thumb.addEventListener("pointermove", move);
  thumb.addEventListener("pointerup", end);
  thumb.addEventListener("pointercancel", end);
}

/** A mark moved with the keyboard: arrows a tenth of a second, Page Up and Down a second. */
function thumbKey(session: Session, which: "start" | "end", event: KeyboardEvent): void {
  const steps: Record<string, number> = {
    ArrowLeft: -0.1,
    ArrowDown: -0.1,
    ArrowRight: 0.1,
    ArrowUp: 0.1,
    PageDown: -1,
    PageUp: 1,
  };
  const step = steps[event.key];
  const at = session.memory.loop[which];
  const player = transport(session);
  if (step === undefined || at === undefined || !player) return;
  event.preventDefault();
  session.memory.loop = dragMark(session.memory.loop, which, at + step, player.duration());
  changed(session);
}

function button(
  session: Session,
  name: string,
  glyph: PlayerIconName,
  action: () => void,
  options: { pressed?: boolean; keys?: string; hidden?: boolean } = {},
) {
  const label = say(session.app, name);
  const short = SHORT_NAMES[name];
  return html`<button type="button" class="icon-button practice__button"
    aria-label=${label} title=${options.keys ? `${label} (${options.keys})` : label}
    aria-pressed=${options.pressed === undefined ? nothing : String(options.pressed)}
    ?hidden=${options.hidden === true} @click=${action}>${playerIcon(glyph)}${
      short === undefined
        ? nothing
        : html`<span class="practice__label" aria-hidden="true">${ownText(session.app, SHORT_TEXTS, short)}</span>`
    }</button>`;
}

function thumb(session: Session, which: "start" | "end", duration: number) {
  const at = session.memory.loop[which];
  if (at === undefined || duration <= 0) return nothing;
  const name = say(session.app, which === "start" ? "Loop start" : "Loop end");
  return html`<span class="practice__mark practice__mark--${which}" role="slider" tabindex="0"
    aria-label=${name} aria-valuemin="0" aria-valuemax=${duration.toFixed(2)}
    aria-valuenow=${at.toFixed(2)} aria-valuetext=${seconds(session.app, at)}
    @pointerdown=${(event: PointerEvent) => dragStart(session, which, event)}
    @keydown=${(event: KeyboardEvent) => thumbKey(session, which, event)}></span>`;
}

/** Renders the panel from the session's state. */
function draw(session: Session): void {
  const { app, memory } = session;
  const player = transport(session);
  const duration = player?.duration() ?? 0;
  const loop = loopOf(memory.loop);
  const frames = session.kind !== "youtube";
  const marked = memory.loop.start !== undefined || memory.loop.end !== undefined;
  const loopText = loop
    ? say(app, "Loop {start} to {end}", {
        start: seconds(app, loop.start),
        end: seconds(app, loop.end),
      })
    : say(app, "No loop");
  render(
    html`<div class="practice__row" role="group" aria-label=${say(app, "Practice")}>
        ${button(
          session,
          "Mirror",
          "flip",
          () => {
            memory.mirror = !memory.mirror;
            if (player) mirror(session, player);
            changed(session);
          },
          { pressed: memory.mirror },
        )}
        ${button(
          session,
          session.playing ? "Pause playback" : "Start playback",
          session.playing ? "pause" : "play_arrow",
          () => toggle(session),
          { keys: "k" },
        )}
        ${button(session, "One frame back", "skip_previous", () => stepFrame(session, -1), { keys: ",", hidden: !frames })}
        ${button(session, "1 second back", "fast_rewind", () => seekBy(session, -1))}
        ${button(session, "1 second forward", "fast_forward", () => seekBy(session, 1))}
        ${button(session, "One frame forward", "skip_next", () => stepFrame(session, 1), { keys: ".", hidden: !frames })}
        ${button(
          session,
          session.count ? "Cancel the countdown" : "Hands-free start",
          session.count ? "close" : "timer",
          () => handsFree(session),
          { pressed: session.count !== undefined },
        )}
      </div>
      <div class="practice__row" role="group" aria-label=${loopText}>
        ${button(session, "Loop start", "first_page", () => mark(session, "start"))}
        <span class="practice__loop-text">${loopText}</span>
        ${button(session, "Loop end", "last_page", () => mark(session, "end"))}
        ${button(session, "Clear loop", "delete", () => clearLoop(session), { hidden: !marked })}
      </div>
      <div class="practice__strip" ?hidden=${duration <= 0}
        @pointerdown=${(event: PointerEvent) => seekOnStrip(session, event)}>
        <span class="practice__span" ?hidden=${!loop}></span>
        <span class="practice__playhead"></span>
        ${thumb(session, "start", duration)}${thumb(session, "end", duration)}
      </div>
      <p class="practice__time" ?hidden=${duration <= 0}><span class="practice__now"></span> / <span
        class="practice__length"></span></p>
      <p class="practice__count" aria-live="assertive">${session.left ?? ""}</p>
      <div class="practice__recordings"></div>
      <p class="practice__help">${app.currentLang === "de" ? SHORTCUT_HELP.de : SHORTCUT_HELP.en}</p>`,
    session.panel,
  );
  placeStrip(session, duration, loop);
  if (player && duration > 0) drawClock(session, clampTime(player.time(), duration), duration);
}

/** Places the marks and the loop's span on the strip (the page's policy allows no style attribute). */
function placeStrip(
  session: Session,
  duration: number,
  loop: { start: number; end: number } | undefined,
): void {
  if (duration <= 0) return;
  const percent = (value: number) => `${(clampTime(value, duration) / duration) * 100}%`;
  for (const which of ["start", "end"] as const) {
    const at = session.memory.loop[which];
    const element = session.panel.querySelector<HTMLElement>(`.practice__mark--${which}`);
    if (element && at !== undefined) element.style.setProperty("left", percent(at));
  }
  const span = session.panel.querySelector<HTMLElement>(".practice__span");
  if (span && loop) {
    span.style.setProperty("left", percent(loop.start));
    span.style.setProperty("width", `${((loop.end - loop.start) / duration) * 100}%`);
  }
}

/** The keys of the open view (see shortcuts.ts). */
function onKey(session: Session, event: KeyboardEvent): void {
  if (event.defaultPrevented || !session.panel.isConnected) return;
  const action = shortcutFor(event);
  if (!action) return;
  event.preventDefault();
  if (action.kind === "toggle") toggle(session);
  else if (action.kind === "seek") seekBy(session, action.seconds);
  else stepFrame(session, action.frames);
}

/**
 * Adds the practice panel to a card that has just opened into its detail
 * view, under its player, with what was remembered of the tutorial.
 */
export function openPractice(
  app: CoreApp & TextOps & ContentOps & PlayerOps & OfflineOps,
  card: HTMLElement,
  kind: PlayerKind,
): void {
  closePractice(app, card);
  const cell = cellOf(card);
  const id = cell?.dataset.id ?? card.dataset.id;
  const upper = card.querySelector(".card__upper");
  if (!cell || id === undefined || !upper) return;
  const doc = app.document;
  const panel = doc.createElement("section");
  panel.className = PRACTICE_CLASS;
  panel.setAttribute("aria-label", say(app, "Practice"));
  upper.after(panel);
  const video = videoIdentity(cell);
  const memory = recall(app.platform.storage, id, video);
  const session: Session = {
    app,
    card,
    panel,
    id,
    kind,
    memory,
    applied: false,
    stored: "",
    lastSave: Date.now(),
    frame: undefined,
    playing: false,
    count: undefined,
    left: undefined,
    dragging: undefined,
    recorder: undefined,
    onKey: (event) => onKey(session, event),
    onHide: () => save(session),
  };
  sessions.set(card, session);
  draw(session);
  const container = panel.querySelector<HTMLElement>(".practice__recordings");
  if (container) {
    session.recorder = mountRecorder({
      app,
      tutorialId: id,
      container,
      card,
      transport: () => transport(session),
      startAt: () => loopOf(session.memory.loop)?.start ?? 0,
      speed: () => transport(session)?.rate() ?? 1,
    });
  }
  const win = windowOf(app);
  doc.addEventListener("keydown", session.onKey);
  win.addEventListener("pagehide", session.onHide);
  doc.addEventListener("visibilitychange", session.onHide);
  session.frame = win.requestAnimationFrame(() => tick(session));
}

/** Ends the practice tools of a card's view: what it was watched with is stored, the panel goes. */
export function closePractice(app: CoreApp, card: HTMLElement): void {
  const session = sessions.get(card);
  if (!session) return;
  sessions.delete(card);
  save(session);
  stopCount(session);
  session.recorder?.dispose();
  const win = windowOf(app);
  if (session.frame !== undefined) win.cancelAnimationFrame(session.frame);
  app.document.removeEventListener("keydown", session.onKey);
  win.removeEventListener("pagehide", session.onHide);
  app.document.removeEventListener("visibilitychange", session.onHide);
  session.panel.remove();
}
