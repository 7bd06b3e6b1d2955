/** Sound playback of files of the app package. */
export interface SoundService {
  /** Plays a package file ("static/vostrel-monkey.mp3") with a new player; plays may overlap. */
  play(path: string): void;
}
