/** In the phone's web view the console is the browser's: its lines reach the system log. */
export { createWebConsole as createCordovaConsole } from "./web.ts";
