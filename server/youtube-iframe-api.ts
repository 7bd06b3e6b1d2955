/**
 * A local stand-in of the YouTube IFrame API, served at /youtube/iframe_api.
 *
 * Runs in the page as a classic script (the server drops the `export {}` that
 * keeps these types out of the global scope). `new YT.Player(id, options)`
 * replaces the element with a <video> of the same id that plays
 * "<script folder>/video/<videoId>.mp4", reports ready and state changes the
 * way the service does, and then the script calls
 * `window.onYouTubeIframeAPIReady()`. It works under a strict page policy: no
 * eval, no markup strings, styles only through the CSSOM.
 */
export {};

type PlayerState = -1 | 0 | 1 | 2 | 3 | 5;

interface PlayerEvent {
  target: StandInPlayer;
  data?: number;
}

type PlayerHandler = (event: PlayerEvent) => void;

interface PlayerOptions {
  height?: string | number;
  width?: string | number;
  videoId?: string;
  playerVars?: Record<string, string | number | undefined>;
  events?: {
    onReady?: PlayerHandler;
    onStateChange?: PlayerHandler;
    onPlaybackRateChange?: PlayerHandler;
    onError?: PlayerHandler;
  };
}

interface StandInPlayer {
  playVideo(): void;
  pauseVideo(): void;
  stopVideo(): void;
  seekTo(seconds: number, allowSeekAhead?: boolean): void;
  setPlaybackRate(rate: number): void;
  getPlaybackRate(): number;
  getAvailablePlaybackRates(): number[];
  getPlayerState(): PlayerState;
  getCurrentTime(): number;
  getDuration(): number;
  mute(): void;
  unMute(): void;
  isMuted(): boolean;
  getIframe(): HTMLVideoElement;
  getVideoUrl(): string;
  destroy(): void;
}

interface StandInApi {
  Player: new (element: string | HTMLElement, options?: PlayerOptions) => StandInPlayer;
  PlayerState: Record<"UNSTARTED" | "ENDED" | "PLAYING" | "PAUSED" | "BUFFERING" | "CUED", number>;
  loaded: number;
  ready(callback: () => void): void;
}

type StandInWindow = Window & {
  YT?: StandInApi;
  onYouTubeIframeAPIReady?: () => void;
};

(() => {
  const w = window as StandInWindow;
  if (w.YT?.Player) return;

  const STATE = {
    UNSTARTED: -1,
    ENDED: 0,
    PLAYING: 1,
    PAUSED: 2,
    BUFFERING: 3,
    CUED: 5,
  } as const;
  const RATES = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

  // Videos are found beside this script, so the stand-in works from any origin.
  const script = document.currentScript;
  const videoBase =
    script instanceof HTMLScriptElement && script.src
      ? new URL("video/", script.src).href
      : new URL("/youtube/video/", location.href).href;

  function cssLength(value: string | number | undefined, fallback: string): string {
    if (value === undefined || value === "") return fallback;
    if (typeof value === "number" || /^\d+(\.\d+)?$/.test(value)) return `${value}px`;
    return value;
  }

  function flag(value: string | number | undefined): boolean {
    return value !== undefined && Number(value) === 1;
  }

  /** The service rounds an unsupported rate to the nearest supported one towards 1. */
  function supportedRate(rate: number): number | null {
    if (!Number.isFinite(rate) || rate <= 0) return null;
    if (rate <= 1) return RATES.find((supported) => supported >= rate) ?? 1;
    return [...RATES].reverse().find((supported) => supported <= rate) ?? 1;
  }

  class Player implements StandInPlayer {
    readonly #video: HTMLVideoElement;
    readonly #original: HTMLElement;
    readonly #events: NonNullable<PlayerOptions["events"]>;
    readonly #videoId: string;
    #state: PlayerState = STATE.UNSTARTED;
    #ready = false;
    #destroyed = false;
    readonly #listeners: Array<[string, () => void]> = [];

    constructor(element: string | HTMLElement, options: PlayerOptions = {}) {
      const target = typeof element === "string" ? document.getElementById(element) : element;
      if (!target) throw new Error(`YT.Player: no element ${String(element)}`);
      const vars = options.playerVars ?? {};
      this.#original = target;
      this.#events = options.events ?? {};
      this.#videoId = options.videoId ?? "";

      const video = document.createElement("video");
      video.id = target.id;
      video.dataset.youtubeStandIn = this.#videoId;
      video.controls = flag(vars.controls ?? 1);
      video.preload = "metadata";
      video.playsInline = true;
      video.setAttribute("playsinline", "");
      video.setAttribute("webkit-playsinline", "");
      // As with the service, looping a single video needs it named as its playlist.
      video.loop = flag(vars.loop) && vars.playlist !== undefined;
      video.muted = flag(vars.mute);
      video.style.setProperty("display", "block");
      video.style.setProperty("background-color", "#000");
      video.style.setProperty("width", cssLength(options.width, "640px"));
      video.style.setProperty("height", cssLength(options.height, "390px"));
      video.src = `${videoBase}${encodeURIComponent(this.#videoId)}.mp4`;
      this.#video = video;

      this.#listen("loadedmetadata", () => {
        if (this.#state === STATE.UNSTARTED) this.#setState(STATE.CUED);
      });
      this.#listen("waiting", () => this.#setState(STATE.BUFFERING));
      this.#listen("playing", () => this.#setState(STATE.PLAYING));
      this.#listen("pause", () => {
        if (!video.ended) this.#setState(STATE.PAUSED);
      });
      this.#listen("ended", () => this.#setState(STATE.ENDED));
      this.#listen("error", () => {
        // 5: the video cannot be played; 100: it was not found.
        const code = video.error?.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED ? 100 : 5;
        if (this.#ready) this.#events.onError?.({ target: this, data: code });
      });

      target.replaceWith(video);
      setTimeout(() => {
        if (this.#destroyed) return;
        this.#ready = true;
        this.#events.onReady?.({ target: this });
        if (flag(vars.autoplay)) this.playVideo();
      }, 0);
    }

    #listen(type: string, handler: () => void): void {
      this.#video.addEventListener(type, handler);
      this.#listeners.push([type, handler]);
    }

    #setState(state: PlayerState): void {
      if (state === this.#state) return;
      this.#state = state;
      if (this.#ready && !this.#destroyed)
        this.#events.onStateChange?.({ target: this, data: state });
    }

    playVideo(): void {
      if (this.#destroyed) return;
      // A refused autoplay leaves the player paused, as the service's does.
      this.#video.play().catch(() => undefined);
    }

    pauseVideo(): void {
      if (!this.#destroyed) this.#video.pause();
    }

    stopVideo(): void {
      if (this.#destroyed) return;
      this.#video.pause();
      this.#video.currentTime = 0;
      this.#setState(STATE.CUED);
    }

    seekTo(seconds: number): void {
      if (!this.#destroyed && Number.isFinite(seconds)) this.#video.currentTime = seconds;
    }

    setPlaybackRate(rate: number): void {
      const supported = supportedRate(rate);
      if (this.#destroyed || supported === null || supported === this.#video.playbackRate) return;
      this.#video.defaultPlaybackRate = supported;
      this.#video.playbackRate = supported;
      if (this.#ready) this.#events.onPlaybackRateChange?.({ target: this, data: supported });
    }

    getPlaybackRate(): number {
      return this.#video.playbackRate;
    }

    getAvailablePlaybackRates(): number[] {
      return [...RATES];
    }

    getPlayerState(): PlayerState {
      return this.#state;
    }

    getCurrentTime(): number {
      return this.#video.currentTime;
    }

    getDuration(): number {
      return Number.isFinite(this.#video.duration) ? this.#video.duration : 0;
    }

    mute(): void {
      this.#video.muted = true;
    }

    unMute(): void {
      this.#video.muted = false;
    }

    isMuted(): boolean {
      return this.#video.muted;
    }

    getIframe(): HTMLVideoElement {
      return this.#video;
    }

    getVideoUrl(): string {
      return this.#video.currentSrc || this.#video.src;
    }

    destroy(): void {
      if (this.#destroyed) return;
      this.#destroyed = true;
      for (const [type, handler] of this.#listeners) this.#video.removeEventListener(type, handler);
      this.#video.pause();
      this.#video.removeAttribute("src");
      this.#video.load();
      if (this.#video.isConnected) this.#video.replaceWith(this.#original);
    }
  }

  const readyCallbacks: Array<() => void> = [];
  let announced = false;
  w.YT = {
    Player,
    PlayerState: { ...STATE },
    loaded: 1,
    ready(callback) {
      if (announced) setTimeout(callback, 0);
      else readyCallbacks.push(callback);
    },
  };

  // The service announces itself after its script has run, never inside it.
  setTimeout(() => {
    announced = true;
    for (const callback of readyCallbacks.splice(0)) callback();
    if (typeof w.onYouTubeIframeAPIReady === "function") w.onYouTubeIframeAPIReady();
  }, 0);
})();
