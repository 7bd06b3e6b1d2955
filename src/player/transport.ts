import type { CoreApp } from "../app/index.ts";
import type { YouTubePlayer } from "../platform/index.ts";

/** The YouTube player's state while it plays. */
const YOUTUBE_PLAYING = 1;
/** The frame length assumed until a video has shown two frames in a row. */
export const DEFAULT_FRAME_SECONDS = 1 / 30;

/**
 * What the practice tools need of a player, the same for a video element
 * and for the YouTube player: its position, length, rate, and play state.
 * A length not known yet reads as 0.
 */
export interface Transport {
  readonly kind: "video" | "youtube";
  /** The element that shows the picture: the video, or the YouTube frame as a whole. */
  readonly element: HTMLElement;
  time(): number;
  duration(): number;
  seek(seconds: number): void;
  playing(): boolean;
  play(): void;
  pause(): void;
  rate(): number;
  setRate(rate: number): void;
  /** The length of one frame, or undefined where the player cannot show single frames. */
  frameSeconds(): number | undefined;
}

/** Measured frame lengths, by video element. */
const frameLengths = new WeakMap<HTMLVideoElement, number>();
const measured = new WeakSet<HTMLVideoElement>();

interface FrameMetadata {
  mediaTime: number;
  presentedFrames: number;
}
type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?(callback: (now: number, metadata: FrameMetadata) => void): number;
};

/**
 * Learns a video's frame length from the frames it presents while it plays:
 * the shortest step of media time per presented frame (frames that the
 * display skipped make a step longer, never shorter).
 */
function measureFrames(video: FrameCallbackVideo): void {
  if (measured.has(video) || !video.requestVideoFrameCallback) return;
  measured.add(video);
  let last: FrameMetadata | undefined;
  const onFrame = (_now: number, metadata: FrameMetadata) => {
    if (!video.isConnected) return;
    if (last && metadata.presentedFrames > last.presentedFrames) {
      const step =
        (metadata.mediaTime - last.mediaTime) / (metadata.presentedFrames - last.presentedFrames);
      // Steps shorter than a 240-frame video's are seeks or clock noise.
      if (step >= 1 / 240) frameLengths.set(video, Math.min(frameLengths.get(video) ?? step, step));
    }
    last = { mediaTime: metadata.mediaTime, presentedFrames: metadata.presentedFrames };
    video.requestVideoFrameCallback?.(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
}

export function videoTransport(video: HTMLVideoElement, app: CoreApp): Transport {
  measureFrames(video);
  return {
    kind: "video",
    element: video,
    time: () => video.currentTime,
    duration: () => (Number.isFinite(video.duration) ? video.duration : 0),
    seek: (seconds) => {
      video.currentTime = seconds;
    },
    playing: () => !video.paused && !video.ended,
    play: () => {
      try {
        video.play()?.catch((error: unknown) => app.log("playback did not start", error));
      } catch (error) {
        app.log("playback did not start", error);
      }
    },
    pause: () => video.pause(),
    rate: () => video.playbackRate,
    setRate: (rate) => {
      video.playbackRate = rate;
    },
    frameSeconds: () => frameLengths.get(video) ?? DEFAULT_FRAME_SECONDS,
  };
}

export function youtubeTransport(player: YouTubePlayer, frame: HTMLElement): Transport {
  return {
    kind: "youtube",
    element: frame,
    time: () => player.getCurrentTime?.() ?? 0,
    duration: () => player.getDuration?.() ?? 0,
    seek: (seconds) => player.seekTo?.(seconds, true),
    playing: () => player.getPlayerState?.() === YOUTUBE_PLAYING,
    play: () => player.playVideo(),
    pause: () => player.pauseVideo?.(),
    rate: () => player.getPlaybackRate?.() ?? 1,
    setRate: (rate) => player.setPlaybackRate(rate),
    frameSeconds: () => undefined,
  };
}

/**
 * The transport of a card's open player, once it can be driven: its video
 * element, or its YouTube player once that is ready. Undefined otherwise.
 */
export function transportOf(app: CoreApp, card: HTMLElement): Transport | undefined {
  const id = app.VideoID;
  if (!id || app.runtime.player.current !== card) return undefined;
  const element = app.document.getElementById(id);
  if (!element || !card.contains(element)) return undefined;
  if (!app.config.currentVideoYoutube) {
    return element.localName === "video"
      ? videoTransport(element as HTMLVideoElement, app)
      : undefined;
  }
  const player = app.config.currentVideo;
  if (!player || app.runtime.player.frames.get(player) !== element) return undefined;
  return youtubeTransport(player, element);
}
