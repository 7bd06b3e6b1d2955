import { describe, expect, it } from "vitest";
import { createWebBrowser } from "./web.ts";

function recordingWindow() {
  const calls: unknown[][] = [];
  const win = {
    open: (...args: unknown[]) => {
      calls.push(args);
      return null;
    },
  } as unknown as Window;
  return { win, calls };
}

describe("the web build's outside links", () => {
  it.each(["https://shop.example/de/", "http://events.example/en/app-events_/"])(
    "opens %s in a new tab without a way back to the app",
    (address) => {
      const { win, calls } = recordingWindow();
      createWebBrowser(win).open(address, "_system", "location=no");
      expect(calls).toEqual([[address, "_blank", "noopener"]]);
    },
  );

  it.each([
    "javascript:alert(1)",
    "data:text/html,<b>x</b>",
    "file:///etc/passwd",
    "mailto:a@b.example",
    "",
  ])("refuses %j", (address) => {
    const { win, calls } = recordingWindow();
    expect(() => createWebBrowser(win).open(address, "_system", "")).toThrow(
      expect.objectContaining({ kind: "browser", code: "bad-address" }),
    );
    expect(calls).toEqual([]);
  });
});
