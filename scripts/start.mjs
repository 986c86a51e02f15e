// npm start: build the client and the server when their sources are newer than the builds, then
// serve everything from the built server.
import { execSync, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { buildServer, SERVER_OUT } from "./build-server.mjs";

function newest(dir) {
  let t = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

const builtAt = (file) => (fs.existsSync(file) ? fs.statSync(file).mtimeMs : 0);

const client = Math.max(newest("src"), newest("public"), fs.statSync("index.html").mtimeMs);
if (client > builtAt("dist/index.html")) execSync("npx vite build", { stdio: "inherit" });
// The server takes the operation contract from the client's folder.
if (Math.max(newest("server"), newest("src/backend/contract")) > builtAt(SERVER_OUT)) await buildServer();

const server = spawn(process.execPath, ["--enable-source-maps", SERVER_OUT], { stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
