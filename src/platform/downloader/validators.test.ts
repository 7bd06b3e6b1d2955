import { describe, expect, it } from "vitest";
import { sameVersion, validatorOf } from "./validators.ts";

const answer = (headers: Record<string, string>) =>
  new Response(null, { status: 206, headers: { "Content-Range": "bytes 10-19/20", ...headers } });

const DATE = "Tue, 01 Dec 2026 10:00:00 GMT";

describe("the version of a file that an answer names", () => {
  it.each<[string, Record<string, string>, string | undefined]>([
    ["a strong tag before the date", { ETag: '"v1"', "Last-Modified": DATE }, '"v1"'],
    ["the date where the tag is weak", { ETag: 'W/"v1"', "Last-Modified": DATE }, DATE],
    ["nothing for a date that does not parse", { "Last-Modified": "yesterday" }, undefined],
    ["nothing without either", {}, undefined],
  ])("%s", (_name, headers, validator) => {
    expect(validatorOf(answer(headers))).toBe(validator);
  });

  it.each<[string, string, Record<string, string>, boolean]>([
    ["the same strong tag", '"v1"', { ETag: '"v1"' }, true],
    ["another tag: the file changed and If-Range was ignored", '"v1"', { ETag: '"v2"' }, false],
    ["the weak form of the tag sent", '"v1"', { ETag: 'W/"v1"' }, false],
    ["no tag where a tag was sent", '"v1"', { "Last-Modified": DATE }, false],
    [
      "the same date, written otherwise",
      DATE,
      { "Last-Modified": "Tuesday, 01-Dec-26 10:00:00 GMT" },
      true,
    ],
    ["a later date", DATE, { "Last-Modified": "Tue, 01 Dec 2026 10:00:01 GMT" }, false],
    ["no date where a date was sent", DATE, { ETag: '"v1"' }, false],
  ])("%s: the part continues the kept bytes: %s", (_name, sent, headers, same) => {
    expect(sameVersion(sent, answer(headers))).toBe(same);
  });
});
