import type { ConsoleLog } from "../console/index.ts";
import { type Listenable, listen } from "../subscription.ts";
import type { KeyValueStore } from "./index.ts";

/**
 * `localStorage`, on the web and in the phone's web view alike. A refused
 * write (quota, private mode) is logged and reported as false. Another
 * window's changes arrive as the window's `storage` events.
 */
export function createLocalStore(
  log: ConsoleLog,
  storage: Storage = localStorage,
  events: Listenable = globalThis,
): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem(key, value) {
      try {
        storage.setItem(key, value);
        return true;
      } catch (error) {
        log.log(`storage: could not store ${key}`, error);
        return false;
      }
    },
    removeItem: (key) => storage.removeItem(key),
    onOtherChange: (listener) =>
      listen(events, "storage", (event) => {
        const { key, storageArea } = event as StorageEvent;
        if (storageArea === storage) listener(key);
      }),
  };
}
