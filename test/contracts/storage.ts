/**
 * The contract of the key-value store (src/platform/storage/index.ts) as
 * cases, run on the fake, on the Cordova binding over the web view's storage
 * fake, and on the web binding in Chromium over the real localStorage.
 */
import type { KeyValueStore } from "../../src/platform/storage/index.ts";
import { type ContractCase, same } from "./check.ts";

/** One binding's store, empty. */
export interface StorageRig {
  store: KeyValueStore;
}

/** More than any browser's quota (about 5 Mi code units): 6 Mi. */
const TOO_BIG = 6 * 1024 * 1024;

export const storageCases: ContractCase<StorageRig>[] = [
  {
    name: "an absent key reads as null",
    async run({ store }) {
      same(store.getItem("vostrel_lastUpdate"), null, "the key");
    },
  },
  {
    name: "a stored text reads back exactly, the empty text and any character included",
    async run({ store }) {
      const texts = [
        "",
        "0",
        "null",
        "false",
        " padded ",
        "Grüße ☃ 😀",
        '{"a":[1,"b"]}',
        "line\nbreak",
      ];
      const refused = texts.filter((text, index) => !store.setItem(`key ${index}`, text));
      same(refused, [], "refused writes");
      same(
        texts.map((_, index) => store.getItem(`key ${index}`)),
        texts,
        "the texts read back",
      );
    },
  },
  {
    name: "a write replaces the key's text; keys are independent",
    async run({ store }) {
      store.setItem("a", "first");
      store.setItem("b", "other");
      store.setItem("a", "second");
      same([store.getItem("a"), store.getItem("b")], ["second", "other"], "after the writes");
      store.removeItem("a");
      same([store.getItem("a"), store.getItem("b")], [null, "other"], "after removing a");
    },
  },
  {
    name: "removing an absent key does nothing",
    async run({ store }) {
      store.setItem("kept", "yes");
      store.removeItem("never stored");
      same(store.getItem("kept"), "yes", "the other key");
    },
  },
  {
    name: "a large text (1 Mi code units) is kept whole",
    async run({ store }) {
      const text = "ab".repeat(512 * 1024);
      same(store.setItem("large", text), true, "the write");
      same(store.getItem("large") === text, true, "the text read back is whole");
    },
  },
  {
    name: "a write past the quota returns false and leaves the key as it was",
    async run({ store }) {
      store.setItem("key", "before");
      same(store.setItem("key", "x".repeat(TOO_BIG)), false, "the write past the quota");
      same(store.setItem("new key", "x".repeat(TOO_BIG)), false, "a new key past the quota");
      same([store.getItem("key"), store.getItem("new key")], ["before", null], "the keys");
      same(store.setItem("small", "still usable"), true, "a small write afterwards");
    },
  },
];
