// npm run backup -- --out FILE, and npm run restore -- --from FILE: the embedded store in one file
// and back. Each says what it did in one line.
import { readConfig } from "../config";
import { backup, restore } from "./backup";

/**
 * The command word picks backup or restore, and this reads the file that must follow its flag: in
 * "backup --out a.tar", asking for "--out" gives "a.tar". A flag that is absent, comes last or is
 * followed by an empty value throws, and the handler at the end prints that message.
 */
function option(name: string): string {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? process.argv[at + 1] : undefined;
  if (!value) throw new Error(`Say where: ${name} FILE.`);
  return value;
}

async function run(): Promise<string> {
  const command = process.argv[2];
  const config = readConfig();
  // Checked before the command word, so backup and restore are both refused when a database URL is
  // set.
  if (config.databaseUrl)
    throw new Error(
      "The store is PostgreSQL: back it up with pg_dump, and the files with the bucket's versioning (see the README).",
    );
  if (command === "backup") {
    const out = option("--out");
    const made = await backup(config.dataDir, out);
    const gone = made.missing ? `, ${made.missing} removed meanwhile` : "";
    return `Backed up ${config.dataDir} into ${out}: the store and ${made.files} stored files${gone}, ${made.bytes} bytes.`;
  }
  if (command === "restore") {
    const from = option("--from");
    const { files } = await restore(from, config.dataDir);
    return `Restored ${from} into ${config.dataDir}: the store and ${files} stored files.`;
  }
  throw new Error("Run backup --out FILE or restore --from FILE.");
}

run().then(
  (line) => console.log(line),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    // Setting the exit code instead of calling process.exit lets pending output drain before the
    // process ends with 1.
    process.exitCode = 1;
  },
);
