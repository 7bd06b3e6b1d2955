/** The part of the YouTube IFrame API that the app uses. */
export interface YouTubePlayer {
  playVideo(): void;
  pauseVideo?(): void;
  setPlaybackRate(rate: number): void;
  destroy?(): void;
  /** Position and length in seconds (the length is 0 until the video's is known). */
  getCurrentTime?(): number;
  getDuration?(): number;
  /** Moves the position; `allowSeekAhead` lets it load beyond what is buffered. */
  seekTo?(seconds: number, allowSeekAhead: boolean): void;
  getPlaybackRate?(): number;
  /** -1 unstarted, 0 ended, 1 playing, 2 paused, 3 buffering, 5 cued. */
  getPlayerState?(): number;
}

export interface YouTubePlayerEvent {
  target: YouTubePlayer;
  data?: number;
}

export interface YouTubePlayerOptions {
  height?: string | number;
  width?: string | number;
  videoId: string;
  /** The embed's parameters; `origin` and `widget_referrer` name who embeds it (embedder.ts). */
  playerVars?: Record<string, string | number>;
  events?: {
    onReady?: (event: YouTubePlayerEvent) => void;
    onStateChange?: (event: YouTubePlayerEvent) => void;
    /** The player's error code in `data` (153: the embed cannot tell who embeds it). */
    onError?: (event: YouTubePlayerEvent) => void;
  };
}

/** The loaded API: `new YT.Player(elementId, options)`. */
export interface YouTubeApi {
  Player: new (elementId: string, options: YouTubePlayerOptions) => YouTubePlayer;
}

/** Loads the YouTube player service from its configured address. */
export interface YouTubeLoader {
  /**
   * Starts loading the player script; resolves with the API once it reports
   * ready, rejects with a PlatformError when the script cannot be loaded.
   */
  load(scriptURL: string): Promise<YouTubeApi>;
}
