/**
 * The names of the page's own elements and marks, each defined here once:
 * the page markup (www/index.html), the templates and the styles use them.
 */

/** The list area: all cards, at most one selector bar, at most one shown page. */
export const LIST_AREA_ID = "innerList";
/** The fitness picker's area. */
export const PICKER_AREA_ID = "fitfilter";
/** The line above the fitness cards that names the picker's choice. */
export const INFO_AREA_ID = "fit-info";
/** The page title in the top bar. */
export const TITLE_ID = "page-title";
/** The drawer, its menu list, its header and the button that opens it. */
export const DRAWER_ID = "drawer";
export const MENU_ID = "drawer-menu";
export const DRAWER_HEADER_ID = "drawer-header";
export const MENU_BUTTON_ID = "drawer-button";
/** The root view: it carries the current page id as its page marker. */
export const ROOT_VIEW_ID = "content";
/**
 * The sentence that says why a card cannot play offline: the description of
 * the Play and Download buttons of every card whose video is not downloaded
 * (empty while online, so that it describes nothing then).
 */
export const OFFLINE_REASON_ID = "offline-reason";
/** The custom property of the page root that holds that sentence for the cards' visible notes. */
export const OFFLINE_NOTE_PROPERTY = "--offline-note";
/** A card's Play button. */
export const CARD_PLAY_CLASS = "card__play";
/** The short message bar at the bottom. */
export const SNACKBAR_ID = "snackbar";
/** The consent dialog. */
export const START_DIALOG_ID = "startdialog";
/** The launcher screen that covers the app until the catalogue is ready, and its status line. */
export const LAUNCHER_ID = "applauncher";
export const START_STATE_ID = "startState";
/** The top bar's logo. */
export const LOGO_ID = "logoape";

/** The trick or board selector bar at the top of the list area. */
export const SELECTOR_BAR_CLASS = "selector-bar";
/** A page shown in the list area. */
export const PAGE_CLASS = "page";

/** A card's list cell, the card inside it, and the card's parts. */
export const CARD_CELL_CLASS = "tutorial-item";
export const CARD_CLASS = "card";
export const CARD_BACK_CLASS = "card__back";
export const CARD_MEDIA_CLASS = "card__media";
export const CARD_TEXT_CLASS = "card__text";
/** A card's download controls: each id is the prefix followed by the tutorial id. */
export const DOWNLOAD_BUTTON_PREFIX = "cloudDL";
export const DOWNLOADED_BUTTON_PREFIX = "cloudReady";
export const DOWNLOAD_BUSY_PREFIX = "loadingDL";
export const DOWNLOAD_PROGRESS_PREFIX = "process";
/** The mark of a card whose video is being downloaded. */
export const DOWNLOADING_MARK = "card--downloading";
/** The busy indicator's mark while it turns. */
export const SPINNING_MARK = "is-spinning";
/** A control's entrance effect. */
export const CONTROL_ENTER_CLASS = "control--enter";
/** A downloaded card's size line, shown in the downloads section. */
export const CARD_SIZE_CLASS = "card__size";
/** The downloads section's storage view at the top of the list area: sizes, total, "remove all". */
export const STORAGE_VIEW_ID = "downloads-storage";
/** A card in detail state; without it the card is in list state. */
export const DETAIL_STATE = "card--detail";
/** The card whose opening set up a player; pausing the app closes it. */
export const PLAYING_MARK = "card--playing";
/** On the root element while a detail view is open; for the page's styling. */
export const DETAIL_MARK = "page-detail";

/** The back control of the card in the detail view. */
export const DETAIL_BACK = `.${DETAIL_STATE} .${CARD_BACK_CLASS}`;
/** The back control of the card whose video plays. */
export const PLAYING_BACK = `.${PLAYING_MARK} .${CARD_BACK_CLASS}`;

/** The speed buttons, in their order: the card's block and the direct stream's block alike. */
export const SPEEDS = [
  { label: "0.2x", rate: 0.2, title: "Playback Speed 0.2x", name: "Playback Speed 0.2x" },
  { label: "0.5x", rate: 0.5, title: "Playback Speed 0.5x", name: "Playback Speed 0.5x" },
  { label: "1x", rate: 1.0, title: "Playback Speed 1x", name: "Playback Speed 1x" },
  { label: "2x", rate: 2.0, title: "Playback Speed 2.0x", name: "Playback Speed 2x" },
] as const;
/** The speed in force when a block is made: its button starts with the active mark. */
export const DEFAULT_SPEED = 1.0;
/** The active mark of a speed button. */
export const ACTIVE_SPEED = "is-active";
/** The accessible name of a block of speed buttons. */
export const SPEED_GROUP_LABEL = "Playback speed";

/** The list's toggle between the full cards and the compact list, above the list area. */
export const COMPACT_TOGGLE_ID = "compact-toggle";
/** On the list area while it shows the compact list: a row per card (www/catalogue.css). */
export const COMPACT_LIST_CLASS = "list-area--compact";

/**
 * The speed buttons' titles and names and their block's name in both
 * languages, by their English text (the key the content's translations
 * use). The German names keep the button's own label ("0.2x") in them.
 */
export const SPEED_TEXTS: Readonly<Record<string, { de: string; en: string }>> = {
  [SPEED_GROUP_LABEL]: { de: "Wiedergabegeschwindigkeit", en: SPEED_GROUP_LABEL },
  "Playback Speed 0.2x": { de: "Wiedergabegeschwindigkeit 0.2x", en: "Playback Speed 0.2x" },
  "Playback Speed 0.5x": { de: "Wiedergabegeschwindigkeit 0.5x", en: "Playback Speed 0.5x" },
  "Playback Speed 1x": { de: "Wiedergabegeschwindigkeit 1x", en: "Playback Speed 1x" },
  "Playback Speed 2.0x": { de: "Wiedergabegeschwindigkeit 2.0x", en: "Playback Speed 2.0x" },
  "Playback Speed 2x": { de: "Wiedergabegeschwindigkeit 2x", en: "Playback Speed 2x" },
};
