// The server as it runs in production: one JavaScript file for Node, beside its packages, which
// stay in node_modules (better-sqlite3 is native). tsx only runs the server in development.
import { build } from "esbuild";

export const SERVER_OUT = "dist-server/main.js";

export async function buildServer() {
  await build({
    entryPoints: ["server/main.ts"],
    outfile: SERVER_OUT,
    bundle: true,
    packages: "external",
    platform: "node",
    format: "esm",
    target: "node20.19",
    sourcemap: true,
    logLevel: "warning",
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await buildServer();
