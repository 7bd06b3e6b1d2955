import { Window as HappyWindow } from "happy-dom";
import { afterEach, describe, expect, it } from "vitest";
import { createWebUrlScheme } from "./web.ts";

let happy: HappyWindow | undefined;
afterEach(async () => {
  await happy?.happyDOM.close();
});

function page(url: string) {
  happy = new HappyWindow({ url });
  return happy as unknown as Window;
}

async function later() {
  await happy?.happyDOM.waitUntilComplete();
}

describe("the web build's launch address", () => {
  it.each([
    ["dedozedire%3A%2F%2Fnews", "dedozedire://news"],
    ["com.dedozedire%3A%2F%2Ftrickline", "com.dedozedire://trickline"],
    ["dedozedire://www.vostrel.example/tutorial/x", "dedozedire://www.vostrel.example/tutorial/x"],
  ])(
    "?open=%s is handed over as %s, after subscribing, in a later task",
    async (parameter, address) => {
      const win = page(`https://app.example/index.html?open=${parameter}`);
      const seen: string[] = [];
      createWebUrlScheme(win).onOpenURL((opened) => seen.push(opened));
      expect(seen).toEqual([]);
      await later();
      expect(seen).toEqual([address]);
    },
  );

  it("is handed over once, and leaves the page's address so a reload does not repeat it", async () => {
    const win = page("https://app.example/index.html?lang=de&open=dedozedire%3A%2F%2Fnews#home");
    const scheme = createWebUrlScheme(win);
    const seen: string[] = [];
    scheme.onOpenURL((opened) => seen.push(opened));
    scheme.onOpenURL((opened) => seen.push(`again ${opened}`));
    await later();
    expect(seen).toEqual(["dedozedire://news"]);
    expect(win.location.href).toBe("https://app.example/index.html?lang=de#home");
  });

  it.each(["https%3A%2F%2Fevil.example%2F", "javascript%3Aalert(1)", "news", ""])(
    "?open=%s is no address of the app's schemes and is ignored",
    async (parameter) => {
      const win = page(`https://app.example/?open=${parameter}`);
      const seen: string[] = [];
      createWebUrlScheme(win).onOpenURL((opened) => seen.push(opened));
      await later();
      expect(seen).toEqual([]);
    },
  );

  it("a page without the parameter hands over nothing", async () => {
    const win = page("https://app.example/");
    const seen: string[] = [];
    createWebUrlScheme(win).onOpenURL((opened) => seen.push(opened));
    await later();
    expect(seen).toEqual([]);
  });

  it("an address kept for the reload is handed over by the reloaded page, checked as a launch", async () => {
    const win = page("https://app.example/index.html?open=dedozedire%3A%2F%2Fnews#home");
    const seen: string[] = [];
    const first = createWebUrlScheme(win);
    first.onOpenURL((opened) => seen.push(opened));
    await later();
    first.keepForReload("dedozedire://news");
    // An address outside the app's schemes replaces nothing.
    first.keepForReload("https://evil.example/");
    expect(new URL(win.location.href).searchParams.get("open")).toBe("dedozedire://news");
    expect(win.location.hash).toBe("#home");
    // The reloaded page makes its binding anew over the same address.
    createWebUrlScheme(win).onOpenURL((opened) => seen.push(`reloaded ${opened}`));
    await later();
    expect(seen).toEqual(["dedozedire://news", "reloaded dedozedire://news"]);
    expect(new URL(win.location.href).searchParams.has("open")).toBe(false);
  });
});
