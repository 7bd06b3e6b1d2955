/**
 * Times the content validator on a generated document of many tutorials (5,000 unless a
 * count is given): JSON parsing and validation, each the median of several runs.
 *
 *   npx tsx tools/bench-validate.ts [COUNT]
 */
import { buildLargeDocument, documentText } from "./content-build.ts";
import { validateDocument } from "./content-rules.ts";

const count = Number(process.argv[2] ?? 5000);
const text = documentText(buildLargeDocument(count));
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const parse: number[] = [];
const check: number[] = [];
let violations = 0;
for (let run = 0; run < 7; run += 1) {
  let started = performance.now();
  const value: unknown = JSON.parse(text);
  parse.push(performance.now() - started);
  started = performance.now();
  violations = validateDocument(value).length;
  check.push(performance.now() - started);
}
console.log(
  `${count} tutorials, ${(text.length / 1024 / 1024).toFixed(1)} MiB: parse ${median(parse).toFixed(1)} ms, ` +
    `validate ${median(check).toFixed(1)} ms (median of 7; first validation ${check[0]?.toFixed(1)} ms), ` +
    `${violations} violations`,
);
