import { describe, expect, it } from "vitest";
import { createWebScreen } from "./web.ts";

/** A window whose screen has the given orientation object, or none. */
function windowWith(orientation: object | undefined) {
  const target = new EventTarget();
  const win = Object.assign(target, {
    screen: { orientation },
    document,
  }) as unknown as Window;
  return { win, fire: (type: string) => target.dispatchEvent(new Event(type)) };
}

describe("web screen", () => {
  it("follows the orientation object's changes where there is one", () => {
    const orientation = Object.assign(new EventTarget(), { type: "portrait-primary" });
    const { win } = windowWith(orientation);
    const screen = createWebScreen(win);
    const seen: string[] = [];
    screen.onOrientationChange((type) => seen.push(type));
    orientation.type = "landscape-primary";
    orientation.dispatchEvent(new Event("change"));
    expect([screen.hasOrientationObject(), seen]).toEqual([true, ["landscape-primary"]]);
  });

  it("without one, the window's orientationchange reports", () => {
    const { win, fire } = windowWith(undefined);
    const screen = createWebScreen(win);
    const seen: string[] = [];
    screen.onOrientationChange((type) => seen.push(type));
    fire("orientationchange");
    expect([screen.hasOrientationObject(), seen]).toEqual([false, ["portrait-primary"]]);
  });

  it.each(["requestFullscreen", "webkitRequestFullscreen"])(
    "shows an element full screen through %s",
    async (name) => {
      const element = document.createElement("div");
      let calls = 0;
      Object.defineProperty(element, "requestFullscreen", { value: undefined, configurable: true });
      Object.defineProperty(element, name, {
        value: () => {
          calls += 1;
          return Promise.resolve();
        },
      });
      await createWebScreen(windowWith(undefined).win).enterFullscreen(element);
      expect(calls).toBe(1);
    },
  );

  it("says so where the browser has no full screen", async () => {
    const element = document.createElement("div");
    Object.defineProperty(element, "requestFullscreen", { value: undefined });
    await expect(
      createWebScreen(windowWith(undefined).win).enterFullscreen(element),
    ).rejects.toMatchObject({ kind: "screen", code: "unavailable" });
  });
});
