import {
  ACTIVE_SPEED,
  type CoreApp,
  DEFAULT_SPEED,
  SPEED_GROUP_LABEL,
  SPEED_TEXTS,
  SPEEDS,
  type TextOps,
} from "../app/index.ts";
import { ownText } from "../i18n/index.ts";
import { NO_CONNECTION, type YouTubePlayer } from "../platform/index.ts";
import { embedderVars, PLAYER_REFERRER_POLICY } from "../platform/later.ts";
import { cellOf, mediaAreaOf, playerHeight, videoId, windowOf } from "./runtime.ts";
import { getYoutubeIDbyURL } from "./youtube-id.ts";

/** What every set-up needs: the tutorial's id, list cell and media area. */
interface Target {
  id: string;
  cell: HTMLElement;
  media: HTMLElement;
}

function targetOf(app: CoreApp, card: HTMLElement, name: string): Target | undefined {
  const cell = cellOf(card);
  const media = mediaAreaOf(card);
  const id = cell?.dataset.id ?? card.dataset.id;
  if (!cell || !media || id === undefined) {
    app.log(`${name}: no tutorial card`, card.id);
    return undefined;
  }
  return { id, cell, media };
}

/** The thumbnail behind the media area: hidden while a player is there, shown otherwise. */
export function showThumbnail(media: HTMLElement, shown: boolean): void {
  media.style.setProperty("background-size", shown ? "cover" : "0");
}

/** Starts playback of a video element; a refused start leaves the controls to the user. */
function start(app: CoreApp, video: HTMLVideoElement): void {
  try {
    video.play()?.catch((error: unknown) => app.log("playback did not start", error));
  } catch (error) {
    app.log("playback did not start", error);
  }
}

function videoElement(app: CoreApp, target: Target, source: string): HTMLVideoElement {
  const doc = app.document;
  const width = windowOf(app).innerWidth;
  const video = doc.createElement("video");
  video.id = videoId(target.id);
  video.setAttribute("playsinline", "");
  video.setAttribute("webkit-playsinline", "");
  video.width = Math.round(width);
  video.height = playerHeight(width);
  video.preload = "metadata";
  video.controls = true;
  video.setAttribute("poster", target.cell.getAttribute("data-thumb") ?? "");
  const mp4 = doc.createElement("source");
  mp4.type = "video/mp4";
  mp4.src = source;
  video.append(mp4);
  return video;
}

/** A block of the four speed buttons, "1x" active, as the card carries one, named in the app's language. */
export function speedButtons(app: CoreApp & TextOps): HTMLElement {
  const doc = app.document;
  const block = doc.createElement("div");
  block.className = "speed-buttons speed-buttons--player";
  block.setAttribute("role", "group");
  block.setAttribute("aria-label", ownText(app, SPEED_TEXTS, SPEED_GROUP_LABEL));
  for (const { label, title, name, rate } of SPEEDS) {
    const button = doc.createElement("button");
    button.type = "button";
    button.className = rate === DEFAULT_SPEED ? `speed-button ${ACTIVE_SPEED}` : "speed-button";
    button.title = ownText(app, SPEED_TEXTS, title);
    button.setAttribute("aria-label", ownText(app, SPEED_TEXTS, name));
    button.dataset.rate = String(rate);
    button.textContent = label;
    button.addEventListener("click", () => setPlaybackRat(app, rate, button));
    block.append(button);
  }
  return block;
}

function setVideoPlayer(
  app: CoreApp & TextOps,
  card: HTMLElement,
  play: string | undefined,
  kind: "offline" | "online",
): void {
  const name = kind === "offline" ? "setPlayerOffline" : "setPlayerOnline";
  const target = targetOf(app, card, name);
  if (!target) return;
  app.config.currentVideoYoutube = false;
  showThumbnail(target.media, false);
  const source =
    kind === "offline"
      ? (target.cell.getAttribute("offline-url") ?? "")
      : (target.cell.getAttribute("data-sd") ?? "");
  const video = videoElement(app, target, source);
  target.media.replaceChildren(video);
  if (kind === "online") target.media.append(speedButtons(app));
  app.VideoID = videoId(target.id);
  app.offlineVideo = kind === "offline";
  if (play !== undefined) start(app, video);
}

/** Plays the downloaded file of a card (the card or its list cell). */
export function setPlayerOffline(app: CoreApp & TextOps, card: HTMLElement, play?: string): void {
  setVideoPlayer(app, card, play, "offline");
}

/** Streams a card's video key from the content server, with a second block of speed buttons. */
export function setPlayerOnline(app: CoreApp & TextOps, card: HTMLElement, play?: string): void {
  setVideoPlayer(app, card, play, "online");
}

/**
 * Puts a YouTube player into a card's media area. Without a connection, or
 * with the service not loaded, nothing is set up and the thumbnail shows.
 */
export function setPlayerYoutube(app: CoreApp, card: HTMLElement, play?: string): void {
  if (app.platform.network.connectionType() === NO_CONNECTION) return;
  const runtime = app.runtime.player;
  const api = runtime.youtube;
  if (!api) {
    app.log("setPlayerYoutube: the YouTube player service is not loaded");
    return;
  }
  const target = targetOf(app, card, "setPlayerYoutube");
  if (!target) return;
  app.config.currentVideoYoutube = true;
  showThumbnail(target.media, false);
  app.offlineVideo = false;
  const id = videoId(target.id);
  app.VideoID = id;
  // The service replaces this element by its frame, under the same id and with its attributes.
  const holder = app.document.createElement("div");
  holder.id = id;
  holder.setAttribute("referrerpolicy", PLAYER_REFERRER_POLICY);
  target.media.replaceChildren(holder);
  const win = windowOf(app);
  let created: YouTubePlayer;
  try {
    created = new api.Player(id, {
      height: playerHeight(win.innerWidth),
      width: "100%",
      videoId: getYoutubeIDbyURL(app, target.cell.getAttribute("data-youtube") ?? ""),
      playerVars: {
        rel: 0,
        showinfo: 0,
        modestbranding: 1,
        loop: 1,
        playsinline: 1,
        fs: 1,
        // Who embeds the player: a phone's page has no web origin that YouTube accepts.
        ...embedderVars(win.location.origin, app.config.settings.youtubeReferrer),
      },
      events: {
        onReady: (event) => {
          const ready = event.target;
          // A view closed before its player got ready neither plays nor unlocks.
          if (play !== undefined && runtime.frames.get(ready)?.isConnected !== false) {
            ready.playVideo();
            app.platform.screen.unlock();
          }
          app.config.currentVideo = ready;
        },
        onStateChange: () => {},
        // The player shows its own error; the log says which one.
        onError: (event) =>
          app.log("setPlayerYoutube: the YouTube player reported an error", event.data),
      },
    });
  } catch (error) {
    app.log("setPlayerYoutube: the YouTube player could not be created", error);
    return;
  }
  const frame = app.document.getElementById(id);
  if (frame) runtime.frames.set(created, frame);
  app.shared.player = created;
}

/** The video element or YouTube player a speed press acts on, if it is still in the page. */
function speedTarget(app: CoreApp): { setRate(speed: number): void } | undefined {
  if (app.config.currentVideoYoutube) {
    const current = app.config.currentVideo;
    if (!current || app.runtime.player.frames.get(current)?.isConnected === false) return undefined;
    return { setRate: (speed) => current.setPlaybackRate(speed) };
  }
  const element = app.VideoID ? app.document.getElementById(app.VideoID) : null;
  if (element?.localName !== "video") return undefined;
  const video = element as HTMLVideoElement;
  return {
    setRate: (speed) => {
      video.playbackRate = speed;
    },
  };
}

/**
 * A speed button's press: the current video plays at `speed` and the pressed
 * button alone bears the active mark. With nothing to act on, nothing changes.
 */
export function setPlaybackRat(app: CoreApp, speed: number, button: HTMLElement): void {
  const target = speedTarget(app);
  if (!target) return;
  target.setRate(speed);
  for (const other of app.document.querySelectorAll(`.speed-button.${ACTIVE_SPEED}`)) {
    other.classList.remove(ACTIVE_SPEED);
  }
  button.classList.add(ACTIVE_SPEED);
}

/**
 * Starts loading the YouTube player service from its configured address,
 * once; nothing waits for it. A failed load is logged and not retried.
 */
export function initYoutubeAPI(app: CoreApp): void {
  const runtime = app.runtime.player;
  if (runtime.youtube || runtime.youtubeRequested) return;
  runtime.youtubeRequested = true;
  app.platform.youtube.load(app.config.settings.youtubeScript).then(
    (api) => {
      runtime.youtube = api;
    },
    (error: unknown) => app.log("initYoutubeAPI: the YouTube player service did not load", error),
  );
}
