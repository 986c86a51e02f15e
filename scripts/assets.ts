// npm run assets: makes every file under public/brand/ (the SVGs from the mark's own markup and the
// word mark's outlines, the PNGs from the 3D renderer through the render page) and records what
// they were made from in scripts/assets-manifest.json.
// npm run check:assets: fails when a committed file differs from what its sources make now.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { brandSvgs } from "./assets-svg";
import { loadBrandFace } from "./assets-word";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const OUT_DIR = path.join(ROOT, "public/brand");
const MANIFEST = path.join(ROOT, "scripts/assets-manifest.json");

/** Every source whose change changes how the 3D pictures look. */
const PICTURE_SOURCES = [
  "src/brand/mark.ts",
  "src/brand/mark3d.ts",
  "src/brand/mark3dBox.ts",
  "src/brand/mark3dShader.ts",
  "src/brand/RenderPage.tsx",
  "src/brand/renderParams.ts",
  "scripts/assets-render.ts",
];

interface Manifest {
  /** A hash of the picture sources when the PNGs were drawn. */
  sources: string;
  /** A hash of every file written, by name. */
  files: Record<string, string>;
}

const sha256 = (data: string | Buffer) => createHash("sha256").update(data).digest("hex");

/** Whitespace is left out, so reformatting a source does not call for new pictures. */
function sourcesHash(): string {
  const hash = createHash("sha256");
  for (const file of PICTURE_SOURCES) {
    const text = fs.readFileSync(path.join(ROOT, file), "utf8").replace(/\s+/g, "");
    hash.update(file).update("\0").update(text);
  }
  return hash.digest("hex");
}

function readManifest(): Manifest | null {
  try {
    return JSON.parse(fs.readFileSync(MANIFEST, "utf8")) as Manifest;
  } catch {
    return null;
  }
}

async function make(): Promise<void> {
  const { renderBrandPngs } = await import("./assets-render");
  const svgs = brandSvgs(await loadBrandFace(ROOT));
  const pngs = await renderBrandPngs(ROOT);
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const files: Record<string, string> = {};
  for (const [name, data] of [...Object.entries(svgs), ...Object.entries(pngs)].sort(([a], [b]) =>
    a.localeCompare(b),
  )) {
    fs.writeFileSync(path.join(OUT_DIR, name), data);
    files[name] = sha256(data);
    console.log(`${name.padEnd(34)} ${String(Buffer.byteLength(data)).padStart(7)} bytes`);
  }
  const manifest: Manifest = { sources: sourcesHash(), files };
  fs.writeFileSync(MANIFEST, JSON.stringify(manifest, null, 2) + "\n");
}

/** The reasons the committed files are stale; empty when they are current. */
async function staleness(): Promise<string[]> {
  const manifest = readManifest();
  if (!manifest) return ["scripts/assets-manifest.json is missing or unreadable"];
  const problems: string[] = [];
  if (manifest.sources !== sourcesHash()) {
    problems.push(`the 3D pictures were drawn from older sources (${PICTURE_SOURCES.join(", ")})`);
  }
  const svgs = brandSvgs(await loadBrandFace(ROOT));
  const expected = new Set(Object.keys(manifest.files));
  for (const name of Object.keys(svgs)) {
    if (!expected.has(name)) problems.push(`${name} is not in the manifest`);
  }
  for (const [name, hash] of Object.entries(manifest.files)) {
    const file = path.join(OUT_DIR, name);
    if (!fs.existsSync(file)) {
      problems.push(`public/brand/${name} is missing`);
      continue;
    }
    const data = fs.readFileSync(file);
    if (sha256(data) !== hash) problems.push(`public/brand/${name} was changed by hand`);
    const svg = svgs[name];
    if (svg !== undefined && svg !== data.toString("utf8"))
      problems.push(`public/brand/${name} is out of date`);
  }
  for (const name of fs.readdirSync(OUT_DIR)) {
    if (!expected.has(name)) problems.push(`public/brand/${name} is not made by the assets script`);
  }
  return problems;
}

if (process.argv.includes("--check")) {
  const problems = await staleness();
  if (problems.length > 0) {
    console.error("The brand files are stale; run npm run assets and commit the result:");
    for (const problem of problems) console.error(`  - ${problem}`);
    process.exit(1);
  }
  console.log("The brand files are up to date.");
} else {
  await make();
}
