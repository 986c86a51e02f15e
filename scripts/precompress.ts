// A build step: every text asset also written as .br and .gz, so the server sends compressed
// bytes without compressing on each request.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import type { Plugin } from "vite";

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|map)$/;
const MIN_BYTES = 1024;

export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "plomi-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // Vite calls this after the bundle has been written, so files that other plugins add in
    // `writeBundle` are on disk and get compressed too.
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
          const p = path.join(dir, e.name);
          return e.isDirectory() ? walk(p) : [p];
        });
      // The list is complete before the first write, and names ending in .gz or .br do not match
      // the pattern, so no output is compressed again.
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file) || file.endsWith(".map")) continue;
        const bytes = fs.readFileSync(file);
        // A file of 1023 bytes is skipped, one of 1024 is compressed.
        if (bytes.length < MIN_BYTES) continue;
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
        fs.writeFileSync(
          `${file}.br`,
          zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}
