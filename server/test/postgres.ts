// A throw-away PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder,
// its own socket folder and a free loopback port, stopped and removed at the end. Run as root
// (as CI is), the server runs as an unprivileged user, since initdb refuses root.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";

const BIN_DIRS = ["/usr/lib/postgresql/15/bin", "/usr/local/bin", "/usr/bin"];
const SUPERUSER = "plomi";
const START_TIMEOUT_MS = 30_000;

export interface PostgresCluster {
  /** The maintenance database, as the cluster's superuser. */
  adminUrl: string;
  /** A fresh, empty database; its address. */
  createDatabase(): Promise<string>;
  dropDatabase(url: string): Promise<void>;
  stop(): Promise<void>;
}

/** The folder holding initdb and postgres, or null when PostgreSQL is not installed. */
export function postgresBinDir(): string | null {
  const dirs = [...BIN_DIRS];
  try {
    for (const v of fs.readdirSync("/usr/lib/postgresql").sort().reverse())
      dirs.push(`/usr/lib/postgresql/${v}/bin`);
  } catch {
    // no Debian layout
  }
  for (const dir of (process.env.PATH ?? "").split(":")) if (dir) dirs.push(dir);
  return (
    dirs.find((d) => fs.existsSync(path.join(d, "initdb")) && fs.existsSync(path.join(d, "postgres"))) ?? null
  );
}

/**
 * Why the PostgreSQL tests cannot run here, or null when they can. In CI they must run, so
 * a missing PostgreSQL fails there instead of skipping.
 */
export function postgresMissing(): string | null {
  if (process.env.PLOMI_TEST_PG_URL || postgresBinDir()) return null;
  const reason =
    "PostgreSQL is not installed here (no initdb found): the PostgreSQL tests are skipped. " +
    "Install Debian's postgresql-15 package to run them.";
  if (process.env.CI) throw new Error(reason.replace("are skipped", "cannot run in CI"));
  return reason;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The user to run postgres as: ourselves, or "nobody" when we are root. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync("id", [flag, "nobody"]).toString().trim());
  return { uid: id("-u"), gid: id("-g") };
}

async function waitUntilReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`postgres exited at start:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => {});
      if (Date.now() > deadline) throw new Error(`postgres did not start:\n${log()}`, { cause: error });
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** A cluster already running at this address; `stop` leaves it running. */
export function clusterAt(adminUrl: string, stop: () => Promise<void> = async () => {}): PostgresCluster {
  const base = new URL(adminUrl);
  return {
    adminUrl,
    async createDatabase() {
      const name = `plomi_${crypto.randomBytes(6).toString("hex")}`;
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`create database ${name} template template0 encoding 'UTF8'`);
      } finally {
        await client.end();
      }
      const url = new URL(base);
      url.pathname = `/${name}`;
      return url.toString();
    },
    async dropDatabase(url) {
      const name = new URL(url).pathname.slice(1);
      if (!/^plomi_[0-9a-f]{12}$/.test(name)) throw new Error(`Not a test database: ${name}`);
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
    stop,
  };
}

export interface ClusterOptions {
  /** Keep fsync and synchronous commits on, as in production (benchmarks); tests turn them off. */
  durable?: boolean;
}

/** Starts a new cluster. */
export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error("PostgreSQL is not installed (no initdb found).");
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-pg-"));
  const dataDir = path.join(root, "data");
  const socketDir = path.join(root, "socket");
  fs.mkdirSync(socketDir);
  const user = runAs();
  if (user) for (const p of [root, socketDir]) fs.chownSync(p, user.uid, user.gid);

  execFileSync(
    path.join(bin, "initdb"),
    ["-D", dataDir, "-U", SUPERUSER, "--auth=trust", "--encoding=UTF8", "--locale=C.UTF-8", "--no-sync"],
    { stdio: "pipe", cwd: root, ...user },
  );

  const port = await freePort();
  const settings = {
    listen_addresses: "127.0.0.1",
    port: String(port),
    unix_socket_directories: socketDir,
    max_connections: "400",
    ...(options.durable ? {} : { fsync: "off", synchronous_commit: "off", full_page_writes: "off" }),
  };
  const args = ["-D", dataDir, ...Object.entries(settings).flatMap(([k, v]) => ["-c", `${k}=${v}`])];
  let output = "";
  const server = spawn(path.join(bin, "postgres"), args, {
    stdio: ["ignore", "pipe", "pipe"],
    cwd: root,
    ...user,
  });
  server.stdout!.on("data", (c: Buffer) => (output += c.toString()));
  server.stderr!.on("data", (c: Buffer) => (output += c.toString()));
  // A test run that ends abruptly does not leave the server behind.
  const killOnExit = () => server.kill("SIGQUIT");
  process.once("exit", killOnExit);

  const adminUrl = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
  try {
    await waitUntilReady(adminUrl, server, () => output);
  } catch (error) {
    server.kill("SIGKILL");
    fs.rmSync(root, { recursive: true, force: true });
    throw error;
  }

  let stopped: Promise<void> | undefined;
  return clusterAt(adminUrl, () => {
    stopped ??= new Promise<void>((resolve) => {
      process.removeListener("exit", killOnExit);
      if (server.exitCode !== null) return resolve();
      server.once("exit", () => resolve());
      server.kill("SIGINT"); // fast shutdown: ends sessions, no waiting for clients
    }).then(() => fs.rmSync(root, { recursive: true, force: true }));
    return stopped;
  });
}

/**
 * The cluster for this test file: the run's shared one when the test set-up started it
 * (PLOMI_TEST_PG_URL), else a new one that `stop` removes.
 */
export async function testCluster(): Promise<PostgresCluster> {
  const shared = process.env.PLOMI_TEST_PG_URL;
  if (shared) return clusterAt(shared);
  return startPostgresCluster();
}
