import type { YouTubePlayer } from "../platform/index.ts";
import type { DeploymentSettings } from "./settings.ts";

/** The deployment settings as the app uses them. */
export interface Config {
  /** The stamp document. */
  syncTimeURL: string;
  /** The content document. */
  syncURL: string;
  /** The video storage's base address, ending in "/dedozedire/"; a video key is appended to it. */
  offlineVideoDomain: string;
  /** The events page per language. */
  eventsurl: { de: string; en: string };
  /** True only in the desktop build (the web build): selects the desktop way of reading stored files. */
  desktop: boolean;
  /** The app's version text. */
  appVersion: string;
  /** Whether the current player is the YouTube player. */
  currentVideoYoutube: boolean;
  /** The YouTube player that last reported ready; speed changes act on it. */
  currentVideo: YouTubePlayer | undefined;
  /** Every other deployment setting (outside pages, YouTube, push). */
  settings: DeploymentSettings;
}

export const APP_VERSION = "4.7.14";

/** Builds `config` from the deployment settings; `desktop` is true for the web build. */
export function createConfig(settings: DeploymentSettings, desktop: boolean): Config {
  const server = settings.contentServer;
  return {
    syncTimeURL: `${server}/wp-content/app_lastupdate.json`,
    syncURL: `${server}/wp-content/app.json`,
    offlineVideoDomain: settings.videoStorage,
    eventsurl: { de: `${server}/de/app-events/`, en: `${server}/en/app-events_/` },
    desktop,
    appVersion: APP_VERSION,
    currentVideoYoutube: false,
    currentVideo: undefined,
    settings,
  };
}
