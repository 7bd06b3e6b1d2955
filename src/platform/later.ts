/**
 * What only the code loaded after the start uses of the platform layer: the
 * names of a resumable download's hidden parts (the storage's tidying reads
 * them) and the YouTube player's embedding settings (the detail view's). The
 * start's code never imports this, so that it does not carry them.
 */
export { isResumeInfo, resumeTargetOf } from "./downloader/parts.ts";
export { embedderVars, PLAYER_REFERRER_POLICY } from "./youtube/embedder.ts";
