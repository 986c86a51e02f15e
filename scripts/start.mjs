// npm start: build the client when its sources are newer than the build, then serve everything.
import { execSync, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

function newest(dir) {
  let t = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

const built = fs.existsSync("dist/index.html") ? fs.statSync("dist/index.html").mtimeMs : 0;
const sources = Math.max(newest("src"), newest("public"), fs.statSync("index.html").mtimeMs);
if (sources > built) execSync("npx vite build", { stdio: "inherit" });

const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], { stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
