/*
 * Pins down the labels of a file tile and the alt text of a picture with tables of names, sizes
 * and expected strings.
 */
import { describe, expect, it } from "vitest";
import { extensionLabel, imageAlt, sizeLabel } from "./fileLabels";

describe("extensionLabel", () => {
  it.each([
    ["report.pdf", "PDF"],
    ["archive.tar.gz", "GZ"],
    ["Timetable v2.final.xlsx", "XLSX"],
    ["notes.markdown", "MARK"],
    ["README", "FILE"],
    ["trailing.", "FILE"],
    [".env", "ENV"],
    ["photo.JpEg", "JPEG"],
  ])("labels %j as %s", (name, label) => {
    expect(extensionLabel(name)).toBe(label);
  });
});

describe("sizeLabel", () => {
  // The unit is chosen before rounding, so 1_048_575 bytes still read as 1024 KB; 1535 / 1024 is
  // just under 1.5 and rounds down, 1536 / 1024 is 1.5 and rounds up.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1535, "1 KB"],
    [1536, "2 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [2_516_582, "2.4 MB"],
    [734_003_200, "700.0 MB"],
  ])("writes %i bytes as %s", (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
  });
});

describe("imageAlt", () => {
  it.each([
    ["venue-photo.jpg", "venue-photo"],
    ["site plan v2.final.png", "site plan v2.final"],
    ["README", "README"],
    [".png", ".png"],
    ["   .jpg", "Picture"],
  ])("%s reads as %s", (name, alt) => {
    expect(imageAlt(name)).toBe(alt);
  });
});
