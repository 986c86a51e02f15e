// The real server in a child process of its own, so a test can read its resident memory and
// time its answers without the test's own work in the same process.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export interface ChildServer {
  url: string;
  proc: ChildProcess;
  /** Its data folder: the SQLite store and stored files. */
  dataDir: string;
  /** The server process's resident memory in bytes. */
  rss(): number;
  close(): void;
}

export function startChildServer(env: Record<string, string> = {}): Promise<ChildServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-child-"));
  const proc = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, PLOMI_DATA: dataDir, PLOMI_STATIC: "", PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const close = () => {
    proc.kill("SIGKILL");
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const rss = () => {
    const status = fs.readFileSync(`/proc/${proc.pid}/status`, "utf8");
    const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
    if (!kb) throw new Error("The server process has ended.");
    return Number(kb) * 1024;
  };
  return new Promise((resolve, reject) => {
    let out = "";
    proc.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/[\d.:]+)/.exec(out);
      if (m) resolve({ url: m[1]!, proc, dataDir, rss, close });
    });
    proc.on("exit", (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}
