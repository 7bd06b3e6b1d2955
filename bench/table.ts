/**
 * The bench's summary: one row per figure, each against its aim. A part of
 * the bench returns its rows (and the detail lines it prints as it finishes);
 * bench/run.ts prints every row at the end.
 */

/** Where each row stands in the table. */
export const ROW_ORDER = {
  bytesBeforeShow: 1,
  bytesUntilQuiet: 2,
  lighthouseFirst: 3,
  lighthouseRepeat: 4,
  longTask: 5,
  catalogue: 6,
  startJs: 7,
  icons: 8,
  search: 9,
  sectionSwitch: 10,
  slowStart: 11,
} as const;

export interface TableRow {
  order: number;
  what: string;
  measured: string;
  aim: string;
  /** Whether the figure meets its aim; undefined where the aim is only to report it. */
  met: boolean | undefined;
}

export interface BenchPart {
  rows: TableRow[];
  /** The part's own report, printed when it has run. */
  lines: string[];
}

/** A whole number of bytes with thousands separators: "1,234,567". */
export function bytes(value: number): string {
  return Math.round(value).toLocaleString("en-GB");
}

/** Bytes in kilobytes of 1,000 bytes, as the aims write them: "12.3 KB". */
export function kilobytes(value: number): string {
  return `${(value / 1000).toFixed(1)} KB`;
}

export function verdict(met: boolean | undefined): string {
  if (met === undefined) return "reported";
  return met ? "met" : "not met";
}

/** The rows in table order, with a header: "What | measured | aim | met/not met". */
export function tableLines(rows: readonly TableRow[]): string[] {
  const sorted = [...rows].sort((a, b) => a.order - b.order);
  const cells = [
    ["What", "measured", "aim", "met/not met"],
    ...sorted.map((row) => [row.what, row.measured, row.aim, verdict(row.met)]),
  ];
  const widths = [0, 1, 2, 3].map((column) =>
    Math.max(...cells.map((line) => (line[column] ?? "").length)),
  );
  const format = (line: string[]) =>
    `| ${line.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(" | ")} |`;
  const [header, ...body] = cells;
  return [
    format(header ?? []),
    `|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`,
    ...body.map(format),
  ];
}
