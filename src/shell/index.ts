export { type App, type AppOperations, createApp } from "./app.ts";
export { type Config, createConfig } from "./config.ts";
export type { AppEventName } from "./events.ts";
export { setStartState } from "./launcher.ts";
export { networkState } from "./markers.ts";
export { type DeploymentSettings, readSettings } from "./settings.ts";
export { FIRST_RUN_KEY } from "./startup.ts";
export type { AppState, SharedValues, ToggleControl } from "./state.ts";
