// The built server (dist-server/main.js) in processes of their own, started as `npm start` starts
// it, and a load balancer in front of several: what an operator runs.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

const BUILT = "dist-server/main.js";

/** Builds the server from the sources as they are now. */
export function buildServer(): void {
  execFileSync(process.execPath, ["scripts/build-server.mjs"], { stdio: "inherit" });
}

export interface BuiltNode {
  url: string;
  port: number;
  proc: ChildProcess;
  /** Every line the node wrote on stdout so far. */
  lines: string[];
  /** The exit code, once the process has ended. */
  exited: Promise<number | null>;
}

const started: ChildProcess[] = [];
const folders: string[] = [];

/** The built server in a process of its own, as `npm start` runs it. */
export function startBuilt(env: Record<string, string>): Promise<BuiltNode> {
  const proc = spawn(process.execPath, ["--enable-source-maps", BUILT], {
    env: { ...process.env, PLOMI_STATIC: "", PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  started.push(proc);
  const lines: string[] = [];
  const exited = new Promise<number | null>((resolve) => proc.once("exit", (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let rest = "";
    proc.stdout!.on("data", (chunk: Buffer) => {
      const parts = (rest + chunk.toString()).split("\n");
      rest = parts.pop()!;
      for (const line of parts) {
        lines.push(line);
        const m = /running at (http:\/\/[\d.]+:(\d+))/.exec(line);
        if (m) resolve({ url: m[1]!, port: Number(m[2]), proc, lines, exited });
      }
    });
    void exited.then((code) =>
      reject(new Error(`the built server exited with ${code}: ${lines.join("\n")}`)),
    );
  });
}

export function freshFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-built-"));
  folders.push(dir);
  return dir;
}

/** Ends what these helpers started, and removes their folders. */
export function cleanUpBuilt(): void {
  for (const p of started) if (p.exitCode === null && p.signalCode === null) p.kill("SIGKILL");
  for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
}

/**
 * A TCP load balancer: each new connection goes to the next node, in turn, of those whose
 * `/readyz` last answered 200, as a balancer that checks readiness does.
 */
export async function loadBalancer(): Promise<{
  url: string;
  add(node: BuiltNode): void;
  remove(node: BuiltNode): void;
  close(): Promise<void>;
}> {
  const nodes = new Set<BuiltNode>();
  const ready = new Set<BuiltNode>();
  const open = new Set<net.Socket>();
  let turn = 0;
  const check = setInterval(() => {
    for (const node of nodes)
      void fetch(`${node.url}/readyz`).then(
        (r) => (r.ok ? ready.add(node) : ready.delete(node)),
        () => ready.delete(node),
      );
  }, 50);
  const server = net.createServer((client) => {
    const up = [...ready];
    if (up.length === 0) return client.destroy();
    const node = up[turn++ % up.length]!;
    const upstream = net.connect(node.port, "127.0.0.1");
    for (const s of [client, upstream]) {
      open.add(s);
      s.on("close", () => open.delete(s));
      s.on("error", () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    add(node) {
      nodes.add(node);
      ready.add(node);
    },
    remove(node) {
      nodes.delete(node);
      ready.delete(node);
    },
    async close() {
      clearInterval(check);
      for (const s of open) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
