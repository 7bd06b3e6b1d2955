import type { ConsoleLog } from "../console/index.ts";
import type { KeyValueStore } from "./index.ts";

/**
 * `localStorage`, on the web and in the phone's web view alike. A refused
 * write (quota, private mode) is logged and reported as false.
 */
export function createLocalStore(log: ConsoleLog, storage: Storage = localStorage): KeyValueStore {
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
  };
}
