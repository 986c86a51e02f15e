// The folder rules of ARCHITECTURE.md, as the lint applies them: each import below is written into
// a file of the folder named, and must be refused by the rule given, or pass.
import path from "node:path";
import { ESLint } from "eslint";
import { expect, test } from "vitest";

/**
 * This file sits in src/test, so two levels up is the folder that holds both src and server, which
 * the paths in the table start from.
 */
const root = path.resolve(import.meta.dirname, "../..");
const eslint = new ESLint({ cwd: root });

/**
 * Lints the code from memory as if it were saved at that path, so the Probe files need not exist;
 * the path decides which folder's rules apply and where relative imports lead.
 */
async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Severity 2 is an error, so warnings are dropped; a parse failure has no rule id, so its
  // message is kept and shows up in the failed comparison.
  return result!.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

// Direction matters: "../phone/native" passes from src/notes but is refused from src/ui. A null
// rule means the import must raise no error.
test.each([
  ["src/rail/Probe.tsx", "../../server/config", "@typescript-eslint/no-restricted-imports"],
  ["src/rail/Probe.tsx", "../test/fixtures", "@typescript-eslint/no-restricted-imports"],
  ["src/rail/Probe.tsx", "../conversation/Composer", "import-x/no-restricted-paths"],
  ["src/rail/Probe.tsx", "../conversation/trust/TrustParts", null],
  ["src/rail/Probe.tsx", "../app/AppShell", "import-x/no-restricted-paths"],
  ["src/rail/Probe.tsx", "../ui/Avatar", null],
  ["src/landing/Probe.tsx", "../backend/react", "import-x/no-restricted-paths"],
  ["src/landing/Probe.tsx", "../brand/WordMark", null],
  ["src/ui/Probe.tsx", "../notes/NotesView", "import-x/no-restricted-paths"],
  ["src/ui/Probe.tsx", "../phone/native", "import-x/no-restricted-paths"],
  ["src/phone/Probe.ts", "../notes/alarms", "import-x/no-restricted-paths"],
  ["src/notes/Probe.tsx", "../phone/native", null],
  ["src/crypto/Probe.ts", "../ui/Avatar", "import-x/no-restricted-paths"],
  ["src/backend/contract/Probe.ts", "../react", "import-x/no-restricted-paths"],
  ["src/app/Probe.tsx", "../conversation/Composer", null],
  ["server/modules/Probe.ts", "../../src/crypto/cipher", "no-restricted-imports"],
  ["server/modules/Probe.ts", "../../src/backend/contract/limits", null],
])("in %s, an import of %s is refused by %s", async (file, from, rule) => {
  // A namespace import names no particular export, and exporting the probe keeps the binding used.
  const found = await refusals(file, `import * as probe from "${from}";\nexport const used = probe;\n`);
  // The whole list is compared, so a second error from another rule fails the row too.
  expect(found).toEqual(rule ? [rule] : []);
});

// The path must be that of the real hues module, since Avatar's own import leads there; the file
// on disk is not changed.
test("an import that closes a circle is refused", async () => {
  // Avatar imports hues; hues importing Avatar back closes the circle.
  const found = await refusals(
    "src/ui/hues.ts",
    `import { Avatar } from "./Avatar";\nexport const used = Avatar;\n`,
  );
  expect(found).toEqual(["import-x/no-cycle"]);
});
