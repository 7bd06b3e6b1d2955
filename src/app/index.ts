/**
 * The app contract, the layer every subsystem stands on: the `App` type with
 * its state, shared values and run-time records, configuration and
 * deployment settings, the internal events, the content format, storage
 * keys, the launcher's status texts and the page's element names. It
 * imports only src/platform and src/shared.
 *
 * Layers, each importing only those below it:
 *   main.ts, src/shell                 composition root and start-up
 *   catalogue, player, offline, pages, push     what the user sees and does
 *   content, i18n                      the content document and the texts
 *   app (this folder)                  the contract
 *   platform, shared                   platform services; pure helpers
 */
export type {
  App,
  AppOperations,
  CatalogueOps,
  ContentOps,
  CoreApp,
  ListType,
  OfflineOps,
  PagesOps,
  PlayerOps,
  PushOps,
  StartOps,
  TemplateId,
  TextOps,
  TileRecord,
} from "./app.ts";
export { APP_VERSION, type Config, createConfig } from "./config.ts";
export type {
  ContentDocument,
  ContentEntry,
  StampDocument,
  TranslationEntry,
  TrickCategory,
  Tutorial,
  TutorialTypeCode,
} from "./content.ts";
export { STORED_DOCUMENT, TutorialType } from "./content.ts";
export { createCore, textLanguage, withOperations } from "./core.ts";
export { type AppEventName, AppEvents } from "./events.ts";
export * from "./keys.ts";
export {
  CHECKING_STATE,
  DOWNLOADING_STATE,
  LOADING_STATE,
  PREPARING_STATE,
  setStartState,
} from "./launcher.ts";
export { type NetworkState, networkState, setNetworkState, setPlatformMarker } from "./markers.ts";
export { MESSAGE_MS, showMessage } from "./message.ts";
export * from "./page.ts";
export { lastPractised } from "./practised.ts";
export {
  type DeploymentSettings,
  developmentSettings,
  readSettings,
  SETTING_VARIABLES,
  settingOrigins,
} from "./settings.ts";
export {
  type AppRuntime,
  type AppRuntimeFields,
  type AppState,
  type CatalogueRuntime,
  type ContentRuntime,
  dropWaitingCards,
  initialRuntime,
  initialShared,
  initialState,
  type ListedStamp,
  type PagesRuntime,
  type PlayerRuntime,
  type SharedValues,
  type ToggleControl,
} from "./state.ts";
