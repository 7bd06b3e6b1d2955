/**
 * Renders the catalogue at several sizes in the browser and measures the
 * render and a section switch against a floor measured in the same run: the
 * same number of elements of the same markup, cloned from a template and
 * appended, the cheapest plain DOM way to put them on the page.
 */

import { createConfig, readSettings } from "../src/app/index.ts";
import { revealList } from "../src/catalogue/later.ts";
import type { ContentDocument, Tutorial } from "../src/content/index.ts";
import { createApp } from "../src/shell/index.ts";
import { createFakePlatform } from "../test/fakes/index.ts";
import shipped from "../www/static/app.json";

const SIZES = (new URLSearchParams(location.search).get("sizes") ?? "86,1000,5000")
  .split(",")
  .map(Number);
const ROUNDS = 7;

export interface BenchRow {
  size: number;
  floorMs: number;
  renderMs: number;
  switchMs: number;
}

function tutorials(count: number): Tutorial[] {
  const source = (shipped as unknown as ContentDocument).data.tutorials;
  return Array.from({ length: count }, (_, i) => {
    const base = source[i % source.length] as Tutorial;
    return { ...base, id: 100000 + i, order: i };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Runs a step, forces style and layout, and returns the time taken in ms. */
function timed(name: string, step: () => void): number {
  performance.mark(`${name}:start`);
  step();
  void document.body.offsetHeight;
  performance.mark(`${name}:end`);
  return performance.measure(name, `${name}:start`, `${name}:end`).duration;
}

function benchSize(size: number): BenchRow {
  const { platform } = createFakePlatform({ platform: "browser" });
  const app = createApp(platform, createConfig(readSettings({}, location.origin), true), document);
  app.fallBack = true;
  app.shared.tl = (shipped as unknown as ContentDocument).data.translations;
  app.renderHome = () => {};
  const list = tutorials(size);
  const area = document.getElementById("innerList") as HTMLElement;
  const floorArea = document.getElementById("floor") as HTMLElement;
  const floors: number[] = [];
  const renders: number[] = [];
  const switches: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Every card: the slices that would follow the first are built at once.
    renders.push(
      timed(`render-${size}`, () => {
        app.renderList(list, "home");
        app.completeCards();
      }),
    );
    switches.push(timed(`switch-${size}`, () => revealList(area, round % 2 === 0 ? 3 : 1)));
    // The floor: the same cards' markup, cloned and appended.
    const template = document.createElement("template");
    template.innerHTML = area.innerHTML;
    area.replaceChildren();
    floors.push(
      timed(`floor-${size}`, () => {
        floorArea.replaceChildren();
        floorArea.append(template.content.cloneNode(true));
      }),
    );
    floorArea.replaceChildren();
  }
  return { size, floorMs: median(floors), renderMs: median(renders), switchMs: median(switches) };
}

declare global {
  interface Window {
    benchResults?: BenchRow[] | { error: string };
  }
}

// Measured after the page has loaded, so the load itself does not count.
window.addEventListener("load", () => {
  setTimeout(() => {
    try {
      window.benchResults = SIZES.map(benchSize);
    } catch (error) {
      window.benchResults = { error: String(error) };
    }
  }, 100);
});
