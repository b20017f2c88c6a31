import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * Rules left out of the check, each with its reason. Colours the app's own texts and icons fix
 * stay as they are drawn; a rule is listed here only where a fixed colour or a live caption
 * stands behind it.
 */
export const allowedAxeRules: Readonly<Record<string, string>> = {};

export interface AxeFinding {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
}

/** Runs axe-core on the page and answers its serious and critical findings outside the allowed rules. */
export async function axeFindings(
  page: Page,
  allowed: Readonly<Record<string, string>> = allowedAxeRules,
): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: axeSource });
  const findings = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: Document,
            options: object,
          ) => Promise<{
            violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? "",
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(" ")),
    }));
  });
  return findings.filter((f) => (f.impact === "serious" || f.impact === "critical") && !(f.id in allowed));
}
