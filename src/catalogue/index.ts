import type { Tutorial } from "../content/types.ts";
import type { App } from "../shell/app.ts";

/**
 * Builds one hidden card per tutorial, then shows the list type's page.
 * Not yet built: renders nothing.
 */
export function renderList(_app: App, _list: Tutorial[], _listType: string): void {}

/** Renders the fitness picker. Not yet built: renders nothing. */
export function initFitFilter(_app: App): void {}
