// npm run dev: the server on PORT (default 3000) and Vite with hot reload on 5173, proxying /api.
import { spawn } from "node:child_process";

const env = { ...process.env, PLOMI_STATIC: "" };
const children = [
  spawn(process.execPath, ["--import", "tsx", "--watch", "server/main.ts"], { stdio: "inherit", env }),
  spawn("npx", ["vite"], { stdio: "inherit", env: process.env }),
];
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => children.forEach((c) => c.kill(signal)));
