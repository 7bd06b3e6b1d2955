// Placeholder until the recorder lands (the lead's stub; the recorder's author replaces this file).
import type { App } from "../app/index.ts";
import type { Transport } from "./transport.ts";

export interface RecorderHost {
  app: App;
  tutorialId: string;
  container: HTMLElement;
  card: HTMLElement;
  transport(): Transport | undefined;
  startAt(): number;
  speed(): number;
}

export function mountRecorder(_host: RecorderHost): { dispose(): void } {
  return { dispose: () => {} };
}
