// Runs axe-core inside the page (WCAG 2.0 to 2.2, A and AA) and returns the serious and critical
// violations, one line each, so a test can show them all at once.
import fs from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const source = fs.readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: unknown[]; failureSummary?: string }>;
}

/**
 * The whole page, or only what `within` selects: a popup menu is scanned on its own, since
 * whatever it covers for the moment is not a target then.
 */
export async function seriousViolations(page: Page, where: string, within?: string): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(source);
  const found = await page.evaluate(
    async ([tags, selector]) => {
      type Axe = { run(context: unknown, o: unknown): Promise<{ violations: Finding[] }> };
      const axe = (window as unknown as { axe: Axe }).axe;
      const context = selector ? { include: [selector] } : document;
      const result = await axe.run(context, {
        runOnly: { type: "tag", values: tags },
        resultTypes: ["violations"],
      });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
      }));
    },
    [TAGS, within] as const,
  );
  return found
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes
        .slice(0, 4)
        .map((n) => `${where}: ${v.id} (${v.impact}) ${JSON.stringify(n.target)} ${n.failureSummary ?? ""}`),
    );
}
