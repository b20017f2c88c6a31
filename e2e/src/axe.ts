import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Frame, Locator, Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface AllowedFinding {
  readonly rule: string;
  /**
   * A piece of the flagged element's selector, or of the opening tag of the element or one of its
   * three nearest ancestors; the finding is allowed only on such elements.
   */
  readonly where: string;
  readonly reason: string;
}

const chatPalette = "the chat palette fixes this colour (time and status, notices, names and cards of the chat)";

/**
 * The findings the check lets pass, each with its reason: colours the chat's palette and the
 * menus fix stay as they are drawn.
 */
export const allowedAxeFindings: readonly AllowedFinding[] = [
  { rule: "color-contrast", where: 'data-testid="ios_bubble_meta"', reason: chatPalette },
  { rule: "color-contrast", where: 'data-testid="chat_image_meta_overlay"', reason: chatPalette },
  { rule: "color-contrast", where: 'data-testid="chat_unread_divider"', reason: chatPalette },
  { rule: "color-contrast", where: 'data-testid="chat_date_separator"', reason: chatPalette },
  { rule: "color-contrast", where: 'data-testid="chat_system_notice"', reason: chatPalette },
  { rule: "color-contrast", where: 'data-testid="chat_sender_name_row"', reason: chatPalette },
  { rule: "color-contrast", where: 'data-testid="chat_read_count"', reason: chatPalette },
  { rule: "color-contrast", where: 'data-testid="dapp_message_card"', reason: chatPalette },
  { rule: "color-contrast", where: 'data-testid="chat_voice_clock"', reason: chatPalette },
  {
    rule: "color-contrast",
    where: 'data-testid="wallet-chain-tile-',
    reason: "the wallet palette fixes the secondary text colour of the network sheet's tiles",
  },
  {
    rule: "color-contrast",
    where: 'data-testid="chat_attachment_',
    reason: "the menus fix their rows' label colour on a translucent panel over the page",
  },
];

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly target: string;
}

interface AxeResult {
  readonly violations: readonly {
    id: string;
    impact: string | null;
    help: string;
    nodes: readonly { target: readonly string[]; near?: string }[];
  }[];
}

/** Runs axe-core on the page (or one frame of it): its serious and critical findings, one per element, outside the allowed ones. */
export async function axeFindings(
  page: Page | Frame,
  allowed: readonly AllowedFinding[] = allowedAxeFindings,
  /** A selector of the part of the page to check; the whole document when absent. */
  within?: string,
): Promise<AxeFinding[]> {
  // Evaluated, not added as a script element: a frame whose policy refuses inline scripts (the
  // engine's) still takes the check, and its policy stays as a person's browser meets it.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(`${axeSource}\n;undefined`);
  // A screen still fading or sliding in has its text over a half-drawn background, which axe would
  // measure midway; a person reads the settled screen, so the check waits for every animation that
  // ends (a spinner's never does).
  await page.evaluate(async () => {
    const ending = document.getAnimations().filter((animation) => {
      const end = animation.effect?.getComputedTiming().endTime;
      return animation.playState === "running" && typeof end === "number" && Number.isFinite(end);
    });
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
  const result = await page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: object): Promise<AxeResult> } }).axe;
    const answer = await axe.run(selector === null ? document : { include: [selector] }, {
      resultTypes: ["violations"],
    });
    // axe names an element by the shortest selector unique in the document, so whether it names
    // an allowed ancestor depends on what else the page holds at the time; the opening tags of the
    // element and its nearest ancestors say where it is whatever the rest of the page shows.
    const openingTag = (element: Element) => element.outerHTML.slice(0, element.outerHTML.indexOf(">") + 1);
    const violations = JSON.parse(JSON.stringify(answer.violations)) as AxeResult["violations"];
    return violations.map((violation) => ({
      ...violation,
      nodes: violation.nodes.map((node) => {
        const last = node.target.length === 1 ? node.target[0] : undefined;
        let element = last === undefined ? null : document.querySelector(last);
        const tags: string[] = [];
        for (let depth = 0; element !== null && depth < 4; depth++, element = element.parentElement) {
          tags.push(openingTag(element));
        }
        return { ...node, near: tags.join("\n") };
      }),
    }));
  }, within ?? null);
  const findings: AxeFinding[] = [];
  for (const violation of result) {
    const impact = violation.impact ?? "";
    if (impact !== "serious" && impact !== "critical") continue;
    for (const node of violation.nodes) {
      const target = node.target.join(" ");
      const near = node.near ?? "";
      if (allowed.some((a) => a.rule === violation.id && (target.includes(a.where) || near.includes(a.where)))) {
        continue;
      }
      findings.push({ rule: violation.id, impact, help: violation.help, target });
    }
  }
  return findings;
}

/**
 * The contrast ratio of an element's text colour against the first opaque background behind it,
 * for text that axe leaves to review (text cut with an ellipsis is one).
 */
export function textContrast(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const linear = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    let behind: Element | null = element;
    let background = [255, 255, 255];
    while (behind !== null) {
      const [r, g, b, a = 1] = channels(getComputedStyle(behind).backgroundColor);
      if (a === 1 && r !== undefined && g !== undefined && b !== undefined) {
        background = [r, g, b];
        break;
      }
      behind = behind.parentElement;
    }
    const text = luminance(channels(getComputedStyle(element).color));
    const under = luminance(background);
    return (Math.max(text, under) + 0.05) / (Math.min(text, under) + 0.05);
  });
}

/** What axe made of one text element's contrast: measured (passed or failed), or left unmeasured and why. */
export interface AxeContrastOutcome {
  /** axe's selector of the element. */
  readonly target: string;
  readonly outcome: "passed" | "failed" | "unmeasured";
  /** axe's key of why an unmeasured element was left so (as "bgOverlap"); null when measured. */
  readonly reason: string | null;
}

/**
 * axe's colour-contrast outcome for each text element within `selector`. A check that finds no
 * fault proves nothing of text axe could not measure (text under anything axe takes for a cover,
 * even a layer that lets taps through): a road that must see a part's contrast judged asks here
 * that it was measured.
 */
export async function axeContrastOutcomes(page: Page | Frame, selector: string): Promise<AxeContrastOutcome[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(`${axeSource}\n;undefined`);
  return page.evaluate(async (within) => {
    interface Node {
      target: string[];
      any: { data?: { messageKey?: string } | null }[];
    }
    const axe = (
      window as unknown as {
        axe: { run(context: unknown, options: object): Promise<Record<string, { nodes: Node[] }[]>> };
      }
    ).axe;
    const answer = await axe.run(
      { include: [within] },
      { runOnly: ["color-contrast"], resultTypes: ["passes", "violations", "incomplete"] },
    );
    const outcomes = (list: { nodes: Node[] }[] | undefined, outcome: "passed" | "failed" | "unmeasured") =>
      (list ?? []).flatMap((rule) =>
        rule.nodes.map((node) => ({
          target: node.target.join(" "),
          outcome,
          reason:
            outcome === "unmeasured"
              ? (node.any.find((check) => check.data?.messageKey)?.data?.messageKey ?? "")
              : null,
        })),
      );
    return [
      ...outcomes(answer.passes, "passed"),
      ...outcomes(answer.violations, "failed"),
      ...outcomes(answer.incomplete, "unmeasured"),
    ];
  }, selector);
}
