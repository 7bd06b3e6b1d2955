/** The keys of the persistent key-value store, each defined here once. */

/** The marker of a prepared first run; any value counts. */
export const FIRST_RUN_KEY = "vostrel_frist_run";
/**
 * The copy of the shipped pictures into the data directory that has not
 * ended well yet: "true" from the moment a first-run preparation starts
 * copying until every shipped picture is there, kept when a copy fails or
 * the page is closed or reloaded half-way. Absent once the copy is done.
 * A start that finds it (and the first-run marker, so no preparation) copies
 * the pictures still missing once the start has finished. Independent of the
 * first-run marker, which says only that the content server answered.
 */
export const UNFINISHED_COPY_KEY = "vostrel_copy_unfinished";
/** The applied stamp: the `lastupdate` of the last content document whose update completed. */
export const LAST_UPDATE_KEY = "vostrel_lastUpdate";
/** Followed by a file name: that picture's stamp when it was last stored. */
export const FILE_STAMP_PREFIX = "lastupdate_";
/** The favourites: a JSON array of tutorial ids as texts. */
export const FAVOURITES_KEY = "vostrel_favs";
/** The downloads: a JSON object from tutorial id to the local file's address. */
export const DOWNLOADS_KEY = "vostrel_downloads";
/** "true" once the user accepted the consent dialog; nothing else counts as accepted. */
export const PRIVACY_OK_KEY = "vos_privecy_ok";
/** The social feed switch: "true" or "false". */
export const SOCIAL_STREAM_KEY = "vos_social_stream_ok";
/** The statistics switch: "true" or "false". */
export const STATS_KEY = "vos_stat_ok";
/** The notification switch: "1" on, "0" off; absent counts as on. */
export const PUSH_KEY = "push";
/**
 * The practice tools' memory: a JSON array of one record per tutorial (the
 * last used last), each with the tutorial id, its video, the speed, the
 * mirror, the loop marks and the position.
 */
export const PRACTICE_KEY = "vostrel_practice";
/**
 * The tutorials the user marked as learned: a JSON array of tutorial ids as
 * texts. Ids that the current content document lacks are kept until the user
 * asks to forget them.
 */
export const LEARNED_KEY = "vostrel_learned";
/**
 * How the lists show their cards: "true" for the compact list (a row per
 * tutorial: picture, title and the card's controls), anything else or
 * absent for the full cards. Written by the list's toggle.
 */
export const COMPACT_LIST_KEY = "vostrel_compact_list";
