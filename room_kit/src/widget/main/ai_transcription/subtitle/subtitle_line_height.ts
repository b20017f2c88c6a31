import { type AITextStyle, toTextStyle } from "./ai_subtitle_config";

/** The sample whose one-line height every line of a style takes: CJK and Latin ascenders and descenders. */
const sample = "你好Ag";

const measured = new WeakMap<AITextStyle, number>();

function measure(style: AITextStyle): number {
  const fallback = Math.ceil(style.fontSize * 1.25);
  if (typeof document === "undefined" || document.body === null) return fallback;
  const probe = document.createElement("span");
  const css = toTextStyle(style);
  probe.textContent = sample;
  probe.style.position = "absolute";
  probe.style.visibility = "hidden";
  probe.style.whiteSpace = "nowrap";
  probe.style.direction = "ltr";
  probe.style.lineHeight = "normal";
  probe.style.fontSize = `${style.fontSize}px`;
  probe.style.fontWeight = String(css.fontWeight);
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  // A layout-less document (tests) measures nothing; take the usual one-line height of the size.
  return height > 0 ? height : fallback;
}

/** The height of one line of `style`, measured once per style on the sample text. */
export function lineHeightOf(style: AITextStyle): number {
  const known = measured.get(style);
  if (known !== undefined) return known;
  const height = measure(style);
  measured.set(style, height);
  return height;
}
