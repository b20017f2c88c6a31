// The drawing benchmark pages' recorder: a round is one change drawn synchronously (render, commit
// and layout) and timed, then a frame to settle; `rounds` come from the address (60 by default).
// The page's results, or the error that stopped it, land in `window[global]` before the title says
// "done" for the driver to read.

import type { ReactElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";

export const rounds = Number(new URLSearchParams(location.search).get("rounds") ?? 60);

export const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Times `rounds` changes, each `change(round)` drawn at once and followed by a settled frame. */
export async function timeRounds(change: (round: number) => void): Promise<number[]> {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const begin = performance.now();
    flushSync(() => change(r));
    void document.body.offsetHeight;
    times.push(performance.now() - begin);
    await nextFrame();
  }
  return times;
}

/**
 * The bare side of a benchmark: renders `page` into `root`, which hands back how to add one item,
 * and times `rounds` additions.
 */
export async function timeBareRounds(
  root: HTMLElement,
  page: (onReady: (add: () => void) => void) => ReactElement,
): Promise<number[]> {
  let add: () => void = () => {};
  const host = createRoot(root);
  host.render(page((next) => (add = next)));
  await nextFrame();
  const times = await timeRounds(() => add());
  host.unmount();
  return times;
}

/** Runs the page's measurements and leaves their result, or their error, in `window[global]`. */
export function publishRounds(global: string, run: () => Promise<Record<string, number[]>>): void {
  const report = (value: unknown) => {
    (window as unknown as Record<string, unknown>)[global] = value;
    document.title = "done";
  };
  run().then(report, (error: unknown) => report({ error: String(error) }));
}
