/*
 * Runs the query parser against a table of search strings: finite numbers pass through, fractions
 * included, while a negative box falls back to 1024 and a negative pad stays.
 */
import { expect, test } from "vitest";
import { renderParams } from "./renderParams";

test.each([
  ["", { box: 1024, pad: 0 }],
  ["?box=380&pad=12", { box: 380, pad: 12 }],
  ["?box=512.5", { box: 512.5, pad: 0 }],
  ["?box=0&pad=0", { box: 1024, pad: 0 }],
  ["?box=wide&pad=x", { box: 1024, pad: 0 }],
  ["?box=&pad=", { box: 1024, pad: 0 }],
  ["?box=Infinity", { box: 1024, pad: 0 }],
  ["?box=-40&pad=-8", { box: 1024, pad: -8 }],
])("render parameters %j", (search, expected) => {
  expect(renderParams(search)).toEqual(expected);
});
