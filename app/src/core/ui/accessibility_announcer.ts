import type { TextDirection } from "./page_transitions";

let region: HTMLElement | null = null;
let flip = false;

function liveRegion(doc: Document): HTMLElement {
  if (region !== null && region.ownerDocument === doc && region.isConnected) return region;
  const element = doc.createElement("div");
  element.setAttribute("role", "status");
  element.setAttribute("aria-live", "polite");
  element.setAttribute("aria-atomic", "true");
  element.setAttribute("data-testid", "accessibility_announcement");
  Object.assign(element.style, {
    position: "fixed",
    width: "1px",
    height: "1px",
    overflow: "hidden",
    clipPath: "inset(50%)",
    whiteSpace: "nowrap",
  });
  doc.body.appendChild(element);
  region = element;
  return element;
}

/** Says `text` through the screen reader, as a polite announcement to the page. */
export function announce(text: string, direction: TextDirection, doc: Document | null = defaultDocument()): void {
  if (doc === null) return;
  const element = liveRegion(doc);
  element.setAttribute("dir", direction);
  // Alternating a trailing no-break space makes a repeated text count as a change for readers.
  flip = !flip;
  element.textContent = flip ? text : `${text}\u00a0`;
}

function defaultDocument(): Document | null {
  return typeof document === "undefined" ? null : document;
}
