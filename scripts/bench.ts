// npm run bench: the speed figures, each printed beside the baseline it is measured against.
import { benchCrypto } from "./bench-crypto";
import { benchLanding } from "./bench-landing";
import { benchScale } from "./bench-scale";
import { benchSearch } from "./bench-search";
import { benchTalk } from "./bench-talk";
import { benchEngine } from "./benchEngine";
import { benchFirstPage } from "./bench-firstpage";
import { benchLoad } from "./benchLoad";

/**
 * Run order is array order; each function resolves to finished report lines, and "Several nodes"
 * gives just one, the reason, when PostgreSQL is missing.
 */
const sections: Array<[string, () => Promise<string[]>]> = [
  ["Sync engine", benchEngine],
  ["Sync engine under load", benchLoad],
  ["Encryption", benchCrypto],
  ["Several nodes", benchScale],
  ["Landing page", benchLanding],
  ["First page", benchFirstPage],
  ["Conversation", benchTalk],
  ["Search on the device", benchSearch],
];

// Awaited one by one, so sections never compete for the machine; one that throws ends the run
// before those after it.
for (const [title, run] of sections) {
  console.log(`\n== ${title}`);
  for (const line of await run()) console.log(line);
}
