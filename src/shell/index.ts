/**
 * The composition root, the top layer: builds `app` from the subsystems and
 * runs the start-up and the lifecycle. Nothing imports it but src/main.ts
 * and tests.
 */
export { createApp } from "./app.ts";
