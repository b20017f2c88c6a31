import type { WebViewUserScript } from "./web_view_platform";

/**
 * Whether a document's origin matches one origin rule: "*" matches every origin; otherwise the
 * rule's scheme and port must equal the origin's, and its host must equal the origin's host, or,
 * for a rule "scheme://*.name", be a subdomain of that name. A rule that is no origin matches
 * nothing. Written with nothing from outside its body: its text also runs in pages.
 */
export function originMatchesRule(origin: string, rule: string): boolean {
  if (rule === "*") return true;
  const wildcard = /^([a-z][a-z0-9+.-]*):\/\/\*\.(.+)$/i.exec(rule);
  let ruleUrl: URL;
  let pageUrl: URL;
  try {
    ruleUrl = new URL(wildcard === null ? rule : `${wildcard[1]}://${wildcard[2]}`);
    pageUrl = new URL(origin);
  } catch {
    return false;
  }
  if (ruleUrl.origin === "null" || pageUrl.origin === "null") return false;
  if (ruleUrl.pathname !== "/" || ruleUrl.search !== "" || ruleUrl.hash !== "" || ruleUrl.username !== "") {
    return false;
  }
  if (ruleUrl.protocol !== pageUrl.protocol || ruleUrl.port !== pageUrl.port) return false;
  if (wildcard === null) return ruleUrl.hostname === pageUrl.hostname;
  return pageUrl.hostname.endsWith(`.${ruleUrl.hostname}`);
}

/**
 * The one document-start script every platform runs for a web view's user scripts: each returns
 * unless its window is the top window and the document's origin matches one of its rules, and a
 * failing script does not keep the next from running.
 */
export function userScriptsWrapper(scripts: readonly WebViewUserScript[]): string {
  const parts = scripts.map(
    (script) =>
      // Inline, not evaluated from text: a page's policy may forbid eval, never this script.
      `  try { if (matches(${JSON.stringify(script.allowedOriginRules)})) (function () {\n${script.source}\n}).call(window); } catch (error) { console.error(error); }`,
  );
  return [
    "(() => {",
    "  let top = false;",
    "  try { top = window.top === window; } catch { top = false; }",
    "  if (!top) return;",
    `  const originMatchesRule = ${originMatchesRule.toString()};`,
    "  const matches = (rules) => rules.some((rule) => originMatchesRule(window.location.origin, rule));",
    ...parts,
    "})();",
  ].join("\n");
}
