/** What a key does in an open detail view, as video sites bind them. */
export type PracticeAction =
  { kind: "toggle" } | { kind: "seek"; seconds: number } | { kind: "frame"; frames: 1 | -1 };

/** The keys, by `KeyboardEvent.key`. */
const KEYS: Record<string, PracticeAction> = {
  " ": { kind: "toggle" },
  k: { kind: "toggle" },
  j: { kind: "seek", seconds: -10 },
  l: { kind: "seek", seconds: 10 },
  ArrowLeft: { kind: "seek", seconds: -5 },
  ArrowRight: { kind: "seek", seconds: 5 },
  ",": { kind: "frame", frames: -1 },
  ".": { kind: "frame", frames: 1 },
};

/** The help line under the panel, in the key map's order. */
export const SHORTCUT_HELP = {
  en: "Keys: space or K play/pause · J/L 10 s · ←/→ 5 s · , and . one frame",
  de: "Tasten: Leertaste oder K Start/Pause · J/L 10 s · ←/→ 5 s · , und . ein Bild",
} as const;

/** The parts of a key press that decide its action. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  /** The element that has the focus. */
  target: EventTarget | null;
}

/** Elements whose own use of a key comes first: text fields, lists, sliders, buttons for the space. */
function ownsKey(target: EventTarget | null, key: string): boolean {
  if (typeof Element === "undefined" || !(target instanceof Element)) return false;
  if (target.closest("input, textarea, select, [contenteditable]:not([contenteditable='false'])")) {
    return true;
  }
  // A video's own controls play, pause and seek with these keys already.
  if (target.localName === "video" && (key === " " || key.startsWith("Arrow"))) return true;
  if (target.getAttribute("role") === "slider" && key.startsWith("Arrow")) return true;
  return (key === " " || key === "Enter") && target.closest("button, a[href], summary") !== null;
}

/** The action of a key press, or undefined for keys the practice tools leave alone. */
export function shortcutFor(press: KeyPress): PracticeAction | undefined {
  if (press.ctrlKey || press.metaKey || press.altKey) return undefined;
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  const action = KEYS[key];
  if (!action || ownsKey(press.target, press.key)) return undefined;
  return action;
}
