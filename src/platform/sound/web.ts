import type { ConsoleLog } from "../console/index.ts";
import type { SoundService } from "./index.ts";

/**
 * A new audio element per play, so plays may overlap. A play that the
 * browser refuses (no user gesture yet, a missing file) is logged.
 */
export function createWebSound(log: ConsoleLog, win: Window = window): SoundService {
  const { Audio } = win as unknown as { Audio: new (src?: string) => HTMLAudioElement };
  return {
    play(path) {
      const report = (error: unknown) => log.log(`sound: could not play ${path}`, error);
      try {
        const audio = new Audio(path);
        Promise.resolve(audio.play()).catch(report);
      } catch (error) {
        report(error);
      }
    },
  };
}
