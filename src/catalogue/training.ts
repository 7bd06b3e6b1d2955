import type { CoreApp, TextOps } from "../app/index.ts";

/** Body parts in the order of badges and texts (arms, legs, body): code, word, glyph. */
export const BODY_PARTS = [
  ["1", "Arme", "fitness_center"],
  ["3", "Beine", "directions_run"],
  ["2", "Rumpf", "accessibility_new"],
] as const;

/** Levels: code, the word under the picker's badge, the word of cards and the info line. */
export const LEVELS = [
  ["1", "Leicht", "Einfach"],
  ["2", "Mittel", "Mittel"],
  ["3", "Schwer", "Schwer"],
] as const;

export type LevelCode = (typeof LEVELS)[number][0];

/**
 * A training in words: the body parts among `codes` (compared as texts) in
 * the order arms, legs, body, joined by ", "; then " - " and the level's word
 * when `level` is 1, 2 or 3 by numeric value.
 */
export function describeTraining(
  app: CoreApp & TextOps,
  codes: readonly unknown[],
  level: unknown,
): string {
  const words = BODY_PARTS.filter(([code]) => codes.includes(code)).map(([, word]) => app.TL(word));
  const value = level === null || level === "" ? Number.NaN : Number(level);
  const named = LEVELS.find(([code]) => Number(code) === value);
  return words.join(", ") + (named ? ` - ${app.TL(named[2])}` : "");
}
