// npm run bench: the speed figures, each printed beside the baseline it is measured against.
import { benchEngine } from "./benchEngine";

const sections: Array<[string, () => Promise<string[]>]> = [["Sync engine", benchEngine]];

// Benches of other areas join this list as they land (encryption, scale-out, landing page).
const optional: Array<[string, string, string]> = [
  ["Encryption", "./bench-crypto", "benchCrypto"],
  ["Several nodes", "./bench-scale", "benchScale"],
  ["Landing page", "./bench-landing", "benchLanding"],
  ["Conversation", "./bench-talk", "benchTalk"],
];
for (const [title, file, name] of optional) {
  try {
    const mod = (await import(file)) as Record<string, () => Promise<string[]>>;
    const run = mod[name];
    if (run) sections.push([title, run]);
  } catch (error) {
    if ((error as { code?: string }).code !== "ERR_MODULE_NOT_FOUND") throw error;
  }
}

for (const [title, run] of sections) {
  console.log(`\n== ${title}`);
  for (const line of await run()) console.log(line);
}
