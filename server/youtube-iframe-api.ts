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
 *
 * Like the service, it plays only in an embed that can tell who embeds it.
 * The embed learns that from its frame's Referer, which the API's frame
 * policy (strict-origin-when-cross-origin) sends as the page's origin from an
 * http or https page and which a page of another scheme (a phone's
 * app://localhost, file://) does not send, and from the `widget_referrer` and
 * `origin` parameters. As the API does, the stand-in puts the page's own
 * `location` into `origin` wherever the page has a host, and the framing
 * page into `widget_referrer` when it is itself framed. An embed that no
 * http(s) address names shows the service's error screen in place of the
 * video, reports ready and then error 153 through `onError`, and plays
 * nothing.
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
  /** The video, or the error screen of an embed the service refused. */
  getIframe(): HTMLElement;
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
  /** The service's error for an embed that cannot tell who embeds it. */
  const EMBEDDER_MISSING = 153;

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

  /** The origin of an http or https address; null for anything else. */
  function webOrigin(value: unknown): string | null {
    if (typeof value !== "string" || value === "") return null;
    try {
      const url = new URL(value);
      return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
    } catch {
      return null;
    }
  }

  /** The parameters the embed gets: the app's, with what the API itself puts in. */
  function embedParameters(vars: NonNullable<PlayerOptions["playerVars"]>) {
    const sent = { ...vars };
    if (w !== w.top && document.referrer) sent.widget_referrer = document.referrer.slice(0, 256);
    if (location.host) sent.origin = `${location.protocol}//${location.host}`;
    return sent;
  }

  /**
   * The address the embed learns its embedder by: the Referer its frame
   * sends (the page's origin, from an http or https page only), else the
   * `widget_referrer`, else the `origin` parameter; null when none is an
   * http(s) address.
   */
  function embedder(sent: NonNullable<PlayerOptions["playerVars"]>): string | null {
    return webOrigin(location.href) ?? webOrigin(sent.widget_referrer) ?? webOrigin(sent.origin);
  }

  /** The service's error screen, in place of the video and at its size. */
  function errorScreen(id: string, code: number, options: PlayerOptions): HTMLElement {
    const screen = document.createElement("div");
    screen.id = id;
    screen.setAttribute("role", "alert");
    screen.dataset.youtubeError = String(code);
    const title = document.createElement("p");
    title.textContent = `Error ${code}`;
    const detail = document.createElement("p");
    detail.textContent = "Video player configuration error";
    screen.append(title, detail);
    for (const [name, value] of [
      ["display", "flex"],
      ["flex-direction", "column"],
      ["align-items", "center"],
      ["justify-content", "center"],
      ["background-color", "#000"],
      ["color", "#fff"],
      ["font-family", "sans-serif"],
      ["width", cssLength(options.width, "640px")],
      ["height", cssLength(options.height, "390px")],
    ] as const) {
      screen.style.setProperty(name, value);
    }
    title.style.setProperty("font-size", "1.25em");
    title.style.setProperty("margin", "0");
    detail.style.setProperty("margin", "0.5em 0 0");
    return screen;
  }

  /** The service rounds an unsupported rate to the nearest supported one towards 1. */
  function supportedRate(rate: number): number | null {
    if (!Number.isFinite(rate) || rate <= 0) return null;
    if (rate <= 1) return RATES.find((supported) => supported >= rate) ?? 1;
    return [...RATES].reverse().find((supported) => supported <= rate) ?? 1;
  }

  class Player implements StandInPlayer {
    readonly #video: HTMLVideoElement;
    /** What stands in the page: the video, or the error screen. */
    readonly #frame: HTMLElement;
    /** The error the service refused the embed with, or null. */
    readonly #refused: number | null;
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
      const named = embedder(embedParameters(vars));
      this.#refused = named === null ? EMBEDDER_MISSING : null;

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
      this.#video = video;
      if (named === null) {
        this.#frame = errorScreen(target.id, EMBEDDER_MISSING, options);
        this.#frame.dataset.youtubeStandIn = this.#videoId;
        target.replaceWith(this.#frame);
        // The refused embed still answers the API: ready, then its error.
        setTimeout(() => {
          if (this.#destroyed) return;
          this.#ready = true;
          this.#events.onReady?.({ target: this });
          if (!this.#destroyed) this.#events.onError?.({ target: this, data: EMBEDDER_MISSING });
        }, 0);
        return;
      }
      video.dataset.youtubeEmbedder = named;
      video.src = `${videoBase}${encodeURIComponent(this.#videoId)}.mp4`;
      this.#frame = video;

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

    /** Whether the player no longer acts: destroyed, or refused by the service. */
    get #inert(): boolean {
      return this.#destroyed || this.#refused !== null;
    }

    playVideo(): void {
      if (this.#inert) return;
      // A refused autoplay leaves the player paused, as the service's does.
      this.#video.play().catch(() => undefined);
    }

    pauseVideo(): void {
      if (!this.#inert) this.#video.pause();
    }

    stopVideo(): void {
      if (this.#inert) return;
      this.#video.pause();
      this.#video.currentTime = 0;
      this.#setState(STATE.CUED);
    }

    seekTo(seconds: number): void {
      if (!this.#inert && Number.isFinite(seconds)) this.#video.currentTime = seconds;
    }

    setPlaybackRate(rate: number): void {
      const supported = supportedRate(rate);
      if (this.#inert || supported === null || supported === this.#video.playbackRate) return;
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

    getIframe(): HTMLElement {
      return this.#frame;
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
      if (this.#frame.isConnected) this.#frame.replaceWith(this.#original);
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
