/**
 * Draws the generated pictures (labelled gradients with a small slackline
 * scene) and encodes them as baseline JPEG with jpeg-js. Pure JavaScript and
 * deterministic: the same pic gives the same bytes on every machine.
 */
import jpeg from "jpeg-js";
import type { Picture } from "./content-build.ts";

type Rgb = [number, number, number];

/** 5x7 bitmap glyphs; "#" is ink. */
const GLYPHS: Record<string, string> = {
  A: ".###.#...##...#######...##...##...#",
  B: "####.#...##...#####.#...##...#####.",
  C: ".###.#...##....#....#....#...#.###.",
  D: "####.#...##...##...##...##...#####.",
  E: "######....#....####.#....#....#####",
  F: "######....#....####.#....#....#....",
  G: ".###.#...##....#.####...##...#.####",
  H: "#...##...##...#######...##...##...#",
  I: ".###...#....#....#....#....#...###.",
  J: "..###...#....#....#....#.#..#..##..",
  K: "#...##..#.#.#..##...#.#..#..#.#...#",
  L: "#....#....#....#....#....#....#####",
  M: "#...###.###.#.##.#.##...##...##...#",
  N: "#...##...###..##.#.##..###...##...#",
  O: ".###.#...##...##...##...##...#.###.",
  P: "####.#...##...#####.#....#....#....",
  Q: ".###.#...##...##...##.#.##..#..##.#",
  R: "####.#...##...#####.#.#..#..#.#...#",
  S: ".#####....#.....###.....#....#####.",
  T: "#####..#....#....#....#....#....#..",
  U: "#...##...##...##...##...##...#.###.",
  V: "#...##...##...##...##...#.#.#...#..",
  W: "#...##...##...##.#.##.#.##.#.#.#.#.",
  X: "#...##...#.#.#...#...#.#.#...##...#",
  Y: "#...##...#.#.#...#....#....#....#..",
  Z: "#####....#...#...#...#...#....#####",
  "0": ".###.#...##..###.#.###..##...#.###.",
  "1": "..#...##....#....#....#....#...###.",
  "2": ".###.#...#....#...#...#...#...#####",
  "3": "#####...#...#.....#.....##...#.###.",
  "4": "...#...##..#.#.#..#.#####...#....#.",
  "5": "######....####.....#....##...#.###.",
  "6": "..##..#...#....####.#...##...#.###.",
  "7": "#####....#...#...#...#....#....#...",
  "8": ".###.#...##...#.###.#...##...#.###.",
  "9": ".###.#...##...#.####....#...#..##..",
  "-": "...............#####...............",
  ".": "..........................##...##..",
  ",": ".....................##....#...#...",
  "'": "..#....#...#.......................",
  "&": ".##..#..#.#.#...#...#.#.##..#..##.#",
  "!": "..#....#....#....#....#.........#..",
  "?": ".###.#...#....#...#...#.........#..",
  "/": ".........#...#...#...#...#.........",
  "(": "...#...#...#....#....#.....#.....#.",
  ")": ".#.....#.....#....#....#...#...#...",
  "+": ".......#....#..#####..#....#.......",
  ":": "......##...##........##...##.......",
};

function glyph(char: string): string {
  const rows = GLYPHS[char];
  if (!rows) return ".".repeat(35);
  return rows.padEnd(35, ".");
}

function plainText(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/ß/g, "SS")
    .toUpperCase();
}

class Canvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  private put(x: number, y: number, color: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const d = this.data;
    d[i] = Math.round((d[i] ?? 0) * (1 - alpha) + color[0] * alpha);
    d[i + 1] = Math.round((d[i + 1] ?? 0) * (1 - alpha) + color[1] * alpha);
    d[i + 2] = Math.round((d[i + 2] ?? 0) * (1 - alpha) + color[2] * alpha);
    d[i + 3] = 255;
  }

  gradient(from: Rgb, to: Rgb): void {
    const span = this.width + this.height;
    for (let y = 0; y < this.height; y += 1) {
      for (let x = 0; x < this.width; x += 1) {
        const t = (x + y) / span;
        this.put(x, y, [
          from[0] + (to[0] - from[0]) * t,
          from[1] + (to[1] - from[1]) * t,
          from[2] + (to[2] - from[2]) * t,
        ]);
      }
    }
  }

  rect(x: number, y: number, w: number, h: number, color: Rgb, alpha = 1): void {
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + h); yy += 1) {
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + w); xx += 1) {
        this.put(xx, yy, color, alpha);
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb): void {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y += 1) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x += 1) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.put(x, y, color);
      }
    }
  }

  line(x0: number, y0: number, x1: number, y1: number, thickness: number, color: Rgb): void {
    const steps = Math.ceil(Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0)));
    for (let s = 0; s <= steps; s += 1) {
      const t = steps === 0 ? 0 : s / steps;
      this.circle(x0 + (x1 - x0) * t, y0 + (y1 - y0) * t, thickness / 2, color);
    }
  }

  /** Draws one line of text; returns its width. */
  text(text: string, x: number, y: number, scale: number, color: Rgb): number {
    let cx = x;
    for (const char of plainText(text)) {
      const rows = glyph(char);
      for (let gy = 0; gy < 7; gy += 1) {
        for (let gx = 0; gx < 5; gx += 1) {
          if (rows[gy * 5 + gx] === "#")
            this.rect(cx + gx * scale, y + gy * scale, scale, scale, color);
        }
      }
      cx += 6 * scale;
    }
    return cx - x;
  }

  encode(quality: number): Buffer {
    return jpeg.encode({ data: this.data, width: this.width, height: this.height }, quality).data;
  }
}

function textWidth(text: string, scale: number): number {
  return plainText(text).length * 6 * scale;
}

/** Splits a label into lines of at most `max` characters, at spaces. */
function wrap(text: string, max: number): string[] {
  const lines: string[] = [];
  let current = "";
  for (const word of text.split(" ")) {
    if (current && `${current} ${word}`.length > max) {
      lines.push(current);
      current = word;
    } else {
      current = current ? `${current} ${word}` : word;
    }
  }
  if (current) lines.push(current);
  return lines;
}

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [24, 26, 30];
const YELLOW: Rgb = [249, 222, 66];

function palette(pic: Picture): { from: Rgb; to: Rgb } {
  const hue = (hash(pic.file) % 360) + (pic.variant > 1 ? 150 : 0);
  return { from: hsl(hue % 360, 0.55, 0.62), to: hsl((hue + 40) % 360, 0.6, 0.32) };
}

/** A slackline between two trees with a walker on it. */
function scene(c: Canvas, lineY: number, pose: number): void {
  const ground = Math.round(c.height * 0.86);
  c.rect(0, ground, c.width, c.height - ground, [40, 70, 40], 0.55);
  const left = Math.round(c.width * 0.1);
  const right = Math.round(c.width * 0.9);
  c.rect(
    left - 8,
    Math.round(c.height * 0.2),
    16,
    ground - Math.round(c.height * 0.2),
    [90, 60, 35],
  );
  c.rect(
    right - 8,
    Math.round(c.height * 0.2),
    16,
    ground - Math.round(c.height * 0.2),
    [90, 60, 35],
  );
  c.circle(left, Math.round(c.height * 0.2), 34, [50, 110, 50]);
  c.circle(right, Math.round(c.height * 0.2), 34, [50, 110, 50]);
  const mid = left + (right - left) * (0.35 + 0.3 * pose);
  const sag = 14;
  c.line(left, lineY, mid, lineY + sag, 4, INK);
  c.line(mid, lineY + sag, right, lineY, 4, INK);
  // The walker: legs, body, arms up, head.
  const hipY = lineY + sag - 46;
  c.line(mid - 12, lineY + sag, mid, hipY, 5, INK);
  c.line(mid + 12, lineY + sag, mid, hipY, 5, INK);
  c.line(mid, hipY, mid, hipY - 40, 6, INK);
  c.line(mid, hipY - 34, mid - 34, hipY - 58 + pose * 20, 4, INK);
  c.line(mid, hipY - 34, mid + 34, hipY - 62 + pose * 10, 4, INK);
  c.circle(mid, hipY - 54, 10, INK);
}

function preview(pic: Picture): Buffer {
  const c = new Canvas(640, 360);
  const { from, to } = palette(pic);
  c.gradient(from, to);
  scene(c, 210, (hash(pic.label) % 100) / 100);
  c.rect(0, 0, c.width, 44, INK, 0.55);
  c.text(pic.tag, 16, 12, 3, YELLOW);
  c.text("VOSTREL", c.width - 16 - textWidth("VOSTREL", 3), 12, 3, WHITE);
  if (pic.variant > 1) {
    const badge = `UPDATE ${pic.variant}`;
    c.rect(c.width - 28 - textWidth(badge, 2), 54, textWidth(badge, 2) + 16, 30, YELLOW);
    c.text(badge, c.width - 20 - textWidth(badge, 2), 62, 2, INK);
  }
  const lines = wrap(pic.label, 26);
  const boxH = lines.length * 30 + 16;
  c.rect(0, c.height - boxH, c.width, boxH, INK, 0.7);
  lines.forEach((line, n) => {
    c.text(line, 20, c.height - boxH + 10 + n * 30, 3, WHITE);
  });
  return c.encode(72);
}

function portrait(pic: Picture, size: number): Buffer {
  const c = new Canvas(size, size);
  const { from, to } = palette(pic);
  c.gradient(from, to);
  const u = size / 180;
  c.circle(size / 2, 72 * u, 34 * u, [236, 204, 170]);
  c.circle(size / 2, 178 * u, 70 * u, INK);
  const initials = pic.label
    .split(" ")
    .map((part) => part[0] ?? "")
    .join("");
  const scale = Math.max(2, Math.round(3 * u));
  c.text(
    initials,
    Math.round((size - textWidth(initials, scale)) / 2),
    Math.round(132 * u),
    scale,
    YELLOW,
  );
  if (pic.variant > 1) c.rect(0, 0, size, Math.round(8 * u), YELLOW);
  return c.encode(80);
}

function entryPicture(pic: Picture): Buffer {
  const c = new Canvas(640, 360);
  const { from, to } = palette(pic);
  c.gradient(from, to);
  scene(c, 190, 0.5);
  const scale = 7;
  const label = pic.label;
  const w = textWidth(label, scale);
  c.rect(Math.round((c.width - w) / 2) - 18, 250, w + 36, 7 * scale + 28, INK, 0.7);
  c.text(label, Math.round((c.width - w) / 2), 264, scale, WHITE);
  if (pic.variant > 1) c.text(`UPDATE ${pic.variant}`, 16, 16, 3, YELLOW);
  return c.encode(72);
}

/** The picture file for a pic. Portraits come at 180x180 or, for the plain name, 360x360. */
export function renderPicture(pic: Picture, size?: number): Buffer {
  if (pic.kind === "preview") return preview(pic);
  if (pic.kind === "portrait") return portrait(pic, size ?? 360);
  return entryPicture(pic);
}

/** The picture of the offline notice. */
export function renderOfflinePicture(): Buffer {
  const c = new Canvas(640, 360);
  c.gradient([120, 126, 134], [46, 50, 56]);
  scene(c, 200, 0.2);
  const label = "YOU ARE OFFLINE";
  const w = textWidth(label, 5);
  c.rect(Math.round((c.width - w) / 2) - 16, 40, w + 32, 67, INK, 0.7);
  c.text(label, Math.round((c.width - w) / 2), 56, 5, YELLOW);
  return c.encode(72);
}

/**
 * The name in the logo as outlines (DejaVu Sans Condensed Bold, 28 px, letter
 * spacing 6, centred under the walker): a logo with a text element makes the
 * browser lay out text in the picture's own document each time it is shown,
 * tens of ms on a slow phone in the start's first frame.
 */
const LETTERING =
  "M44.5 104L37.7 83.6L42.4 83.6L47.3 98.7L52.2 83.6L56.9 83.6L50.1 104M73.8 87Q71.6 87 70.4 88.8Q69.2 90.6 69.2 93.8Q69.2 97 70.4 98.8Q71.6 100.6 73.8 100.6Q75.9 100.6 77.1 98.8Q78.3 97 78.3 93.8Q78.3 90.6 77.1 88.8Q75.9 87 73.8 87M73.8 83.2Q78.2 83.2 80.7 86Q83.2 88.9 83.2 93.8Q83.2 98.8 80.7 101.6Q78.2 104.4 73.8 104.4Q69.3 104.4 66.8 101.6Q64.3 98.8 64.3 93.8Q64.3 88.9 66.8 86Q69.3 83.2 73.8 83.2M105.6 84.2L105.6 88.6Q104 87.8 102.6 87.4Q101.2 87 99.9 87Q98.2 87 97.4 87.6Q96.6 88.1 96.6 89.2Q96.6 90 97.1 90.4Q97.6 90.9 99.1 91.2L101.1 91.7Q104.2 92.4 105.5 93.8Q106.8 95.2 106.8 97.7Q106.8 101.1 105 102.7Q103.2 104.4 99.5 104.4Q97.7 104.4 95.9 104Q94.2 103.7 92.4 102.9L92.4 98.5Q94.2 99.5 95.8 100.1Q97.5 100.6 99 100.6Q100.5 100.6 101.4 100Q102.2 99.4 102.2 98.4Q102.2 97.4 101.6 96.9Q101.1 96.4 99.4 96L97.6 95.5Q94.8 94.9 93.5 93.4Q92.3 92 92.3 89.5Q92.3 86.5 94 84.9Q95.8 83.2 99.1 83.2Q100.6 83.2 102.2 83.5Q103.8 83.7 105.6 84.2M114.7 87.6L114.7 83.6L131.6 83.6L131.6 87.6L125.6 87.6L125.6 104L120.8 104L120.8 87.6M144.8 92.6L146.8 92.6Q148.3 92.6 149 92Q149.6 91.4 149.6 90Q149.6 88.6 149 88Q148.3 87.4 146.8 87.4L144.8 87.4L144.8 92.6M146.2 96.3L144.8 96.3L144.8 104L140.1 104L140.1 83.6L147.3 83.6Q151 83.6 152.7 84.9Q154.3 86.3 154.3 89.2Q154.3 91.2 153.5 92.5Q152.6 93.8 150.8 94.5Q151.8 94.7 152.6 95.6Q153.3 96.4 154.1 98.2L156.7 104L151.6 104L149.4 98.9Q148.7 97.4 148 96.8Q147.3 96.3 146.2 96.3M165.5 104L165.5 83.6L178.3 83.6L178.3 87.6L170.2 87.6L170.2 91.4L177.8 91.4L177.8 95.3L170.2 95.3L170.2 100L178.6 100L178.6 104M188.7 104L188.7 83.6L193.5 83.6L193.5 100L201.8 100L201.8 104";

/** The app's logo: a slackline between two anchors, a walker and the name. */
export function logoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 120" width="240" height="120" role="img" aria-label="Vostrel">
  <title>Vostrel</title>
  <rect width="240" height="120" rx="18" fill="#000000"/>
  <rect x="18" y="20" width="8" height="62" rx="3" fill="#f9de42"/>
  <rect x="214" y="20" width="8" height="62" rx="3" fill="#f9de42"/>
  <path d="M22 40 Q120 66 218 40" fill="none" stroke="#f9de42" stroke-width="4" stroke-linecap="round"/>
  <g fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">
    <path d="M112 52 L120 34 L128 52"/>
    <path d="M120 34 L120 16"/>
    <path d="M120 22 L100 12 M120 22 L140 10"/>
  </g>
  <circle cx="120" cy="9" r="5" fill="#ffffff"/>
  <path id="lettering" d="${LETTERING}" fill="#ffffff"/>
</svg>
`;
}
