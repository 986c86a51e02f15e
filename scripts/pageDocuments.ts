// A build step: each light page gets a document of its own, which names the page's scripts and
// styles up front (so they load beside the app's entry, not after it has run) and, for sign-in and
// the brand page, holds the page already drawn, so that its first paint is the page, not the loader.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import react from "@vitejs/plugin-react";
import { build, type Plugin, type Rollup } from "vite";
import { PAGE_DOCUMENTS } from "../src/backend/contract/pages";
import { LANDING_DESCRIPTION, LANDING_TITLE } from "../src/landing/meta";

/** The modules each light page draws with, as the client's lazy imports name them. */
const PAGE_MODULES: Record<keyof typeof PAGE_DOCUMENTS, string[]> = {
  "/signin": ["src/account/signin/SignInScreen.tsx", "src/backend/react.tsx"],
  "/landing": ["src/landing/LandingPage.tsx"],
  "/brand": ["src/brand/BrandPage.tsx"],
  "/brand/3d": ["src/brand/Brand3DPage.tsx"],
  "/brand/3d/render": ["src/brand/RenderPage.tsx"],
};

/**
 * The pages whose documents hold them drawn. Sign-in and the brand page are taken over as drawn;
 * the landing page's document holds its opening's first frame, which the client draws anew, since
 * its start depends on the window (its height, reduced motion, a linked section).
 */
const DRAWN: ReadonlyMap<string, "hydrate" | "frame"> = new Map([
  ["/signin", "hydrate"],
  ["/landing", "frame"],
  ["/brand", "hydrate"],
]);

/** The pages whose first paint is empty, not the loader: the render page is a transparent canvas. */
const EMPTY: ReadonlySet<string> = new Set(["/brand/3d/render"]);

/** The pages with a title and description of their own, for link previews and crawlers. */
const META: Partial<Record<keyof typeof PAGE_DOCUMENTS, { title: string; description: string }>> = {
  "/landing": { title: LANDING_TITLE, description: LANDING_DESCRIPTION },
};

/** The face every page's text is set in: fetched with the document rather than after its first layout. */
const FONT = /nunito-latin-wght-normal-[\w-]+\.woff2$/;

type Drawer = (path: string) => Promise<string>;

export function pageDocuments(): Plugin {
  let root = process.cwd();
  let outDir = "dist";
  let mode = "production";
  let skip = false;
  return {
    name: "plomi-page-documents",
    apply: "build",
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
      mode = config.mode;
      skip = Boolean(config.build.ssr);
    },
    async writeBundle(_options, bundle) {
      if (skip) return;
      const index = fs.readFileSync(path.join(outDir, "index.html"), "utf8");
      const draw = await drawer(root, mode);
      fs.mkdirSync(path.join(outDir, "pages"), { recursive: true });
      for (const [page, file] of Object.entries(PAGE_DOCUMENTS)) {
        const links = pageLinks(bundle, PAGE_MODULES[page as keyof typeof PAGE_DOCUMENTS], root);
        let doc = withMeta(index, META[page as keyof typeof PAGE_DOCUMENTS]);
        doc = doc.replace("</head>", `${links}\n  </head>`);
        const drawn = DRAWN.get(page);
        if (drawn) {
          const { html, css } = liftInlineStyles(await draw(page));
          const name = `assets/drawn-${file.replace(/\.html$/, "")}-${hash(css)}.css`;
          fs.writeFileSync(path.join(outDir, name), css);
          doc = withDrawnPage(doc, page, html, name, drawn);
        } else if (EMPTY.has(page)) doc = withEmptyRoot(doc);
        fs.writeFileSync(path.join(outDir, "pages", file), doc);
      }
    },
  };
}

const hash = (text: string) => crypto.createHash("sha256").update(text).digest("base64url").slice(0, 8);

const chunksOf = (bundle: Rollup.OutputBundle) =>
  Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === "chunk");

/** A chunk and every chunk it imports, at any depth. */
function closure(bundle: Rollup.OutputBundle, start: Rollup.OutputChunk): Rollup.OutputChunk[] {
  const seen = new Map<string, Rollup.OutputChunk>();
  const visit = (c: Rollup.OutputChunk) => {
    if (seen.has(c.fileName)) return;
    seen.set(c.fileName, c);
    for (const name of c.imports) {
      const next = bundle[name];
      if (next?.type === "chunk") visit(next);
    }
  };
  visit(start);
  return [...seen.values()];
}

/** The page's own scripts and styles, past what the entry already loads, as links for its head. */
export function pageLinks(bundle: Rollup.OutputBundle, modules: string[], root: string): string {
  const chunks = chunksOf(bundle);
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) throw new Error("The client build has no entry chunk.");
  const loaded = new Set(closure(bundle, entry).map((c) => c.fileName));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const module of modules) {
    const file = path.resolve(root, module);
    const start = chunks.find((c) => c.facadeModuleId === file);
    if (!start) throw new Error(`No chunk of the client build starts at ${module}.`);
    for (const c of closure(bundle, start)) {
      if (loaded.has(c.fileName)) continue;
      scripts.add(c.fileName);
      for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
    }
  }
  const font = Object.keys(bundle).find((name) => FONT.test(name));
  return [
    ...(font ? [`<link rel="preload" as="font" type="font/woff2" crossorigin href="/${font}">`] : []),
    ...[...styles].map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`),
    ...[...scripts].map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
  ]
    .map((l) => `    ${l}`)
    .join("\n");
}

const UNESCAPE: Record<string, string> = {
  "&quot;": '"',
  "&#x27;": "'",
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
};

/**
 * The page drawn at build time with its inline styles lifted into rules: the page's policy runs no
 * inline style, so each element names its style in `data-drawn-style`, the rule draws it until the
 * client starts, and the client then sets it as the element's own style before taking the page over.
 */
export function liftInlineStyles(html: string): { html: string; css: string } {
  const rules = new Map<string, string>();
  const lifted = html.replace(/ style="([^"]*)"/g, (_all, escaped: string) => {
    const style = escaped.replace(/&(quot|#x27|amp|lt|gt);/g, (e) => UNESCAPE[e] ?? e);
    const key = JSON.stringify(style);
    rules.set(key, `#root [data-drawn-style=${key}]{${style}}`);
    return ` data-drawn-style="${escaped}"`;
  });
  return { html: lifted, css: [...rules.values()].join("\n") };
}

/** The client's root element, up to the end of the body. */
const ROOT = /<div id="root">[\s\S]*<\/div>(\s*<\/body>)/;

const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** The document with the page's own title and description in place of the site's. */
export function withMeta(doc: string, meta: { title: string; description: string } | undefined): string {
  if (!meta) return doc;
  const title = /<title>[^<]*<\/title>/;
  const description = /<meta name="description" content="[^"]*" \/>/;
  if (!title.test(doc) || !description.test(doc))
    throw new Error("The client's document has no title or description to replace.");
  return doc
    .replace(title, `<title>${escapeHtml(meta.title)}</title>`)
    .replace(description, `<meta name="description" content="${escapeHtml(meta.description)}" />`);
}

/**
 * The document with the page drawn in its root. A page to take over is marked with `data-page`;
 * a first frame only (`frame`) is marked with `data-frame`, and the client draws that page anew.
 */
export function withDrawnPage(
  doc: string,
  page: string,
  html: string,
  stylesheet: string,
  drawn: "hydrate" | "frame" = "hydrate",
): string {
  // A page that suspended while drawn would hold the loader, or a boundary the browser must redraw.
  if (html.includes("<!--$!-->") || html.includes("plomi-loader"))
    throw new Error(`${page} did not draw at build time.`);
  if (!ROOT.test(doc)) throw new Error("The client's document has no root to draw into.");
  return doc
    .replace("</head>", `  <link rel="stylesheet" href="/${stylesheet}">\n  </head>`)
    .replace(
      ROOT,
      (_all, end: string) =>
        `<div id="root" data-${drawn === "hydrate" ? "page" : "frame"}="${page}">${html}</div>${end}`,
    );
}

/** The document with nothing in its root, so that nothing paints before the page. */
export function withEmptyRoot(doc: string): string {
  if (!ROOT.test(doc)) throw new Error("The client's document has no root to empty.");
  return doc.replace(ROOT, (_all, end: string) => `<div id="root"></div>${end}`);
}

/** Builds the page drawer for the server side and loads it. */
async function drawer(root: string, mode: string): Promise<Drawer> {
  const outDir = path.join(root, "node_modules", ".cache", "plomi-pages");
  await build({
    configFile: false,
    root,
    mode,
    logLevel: "warn",
    plugins: [react()],
    build: {
      ssr: "src/app/prerender.tsx",
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      minify: false,
      rollupOptions: { output: { entryFileNames: "prerender.mjs" } },
    },
  });
  const url = pathToFileURL(path.join(outDir, "prerender.mjs"));
  url.search = `?at=${Date.now()}`;
  const { drawPage } = (await import(url.href)) as { drawPage: Drawer };
  return drawPage;
}
