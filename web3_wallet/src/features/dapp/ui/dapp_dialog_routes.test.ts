/*
 * Exercises the embedded dialog route over a small model of a navigator, checking that each way of
 * closing it settles the result and removes its own page. The dialog's builder hands its answer
 * callback to the test, so a confirm can arrive at any moment, even after the dialog was taken
 * away.
 */
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { type EmbeddedDappPagePush, embeddedDappDialogRoutes } from "./dapp_dialog_routes";

/** A navigator's stack of pushed pages: `close` pops the top one, as the module's navigator does. */
function stack() {
  const pages: { readonly node: ReactNode; readonly done: () => void }[] = [];
  const push: EmbeddedDappPagePush = (build) =>
    new Promise<void>((resolve) => {
      const entry = {
        node: null as ReactNode,
        done: () => {
          // Removal goes by entry, not by popping, so a covered dialog at index 0 can leave while
          // the page at index 1 stays.
          pages.splice(pages.indexOf(entry), 1);
          resolve();
        },
      };
      // The entry joins the stack before its content is built, so callbacks used during the build
      // already find it there.
      pages.push(entry);
      // Close acts on whichever page is on top when it is called, which need not be the page that
      // was given it.
      entry.node = build(() => pages.at(-1)?.done(), {
        isCurrent: () => pages.at(-1) === entry,
        remove: () => {
          // Without this check a second removal would get -1 from `indexOf`, and `splice(-1, 1)`
          // would drop the top page instead.
          if (pages.includes(entry)) entry.done();
        },
      });
    });
  return { pages, push, back: () => pages.at(-1)?.done() };
}

function open() {
  const navigator = stack();
  let answer: (confirmed: boolean) => void = () => undefined;
  const route = embeddedDappDialogRoutes(navigator.push)((reply) => {
    answer = reply;
    return null;
  });
  return { navigator, route, answer: (confirmed: boolean) => answer(confirmed) };
}

describe("the embedded DApp dialog on the surface's navigator", () => {
  test.each([
    ["its confirm", ({ answer }: ReturnType<typeof open>) => answer(true), true],
    ["its cancel", ({ answer }: ReturnType<typeof open>) => answer(false), false],
    ["the system back", ({ navigator }: ReturnType<typeof open>) => navigator.back(), undefined],
    ["the page taking it away", ({ route }: ReturnType<typeof open>) => route.remove(false), false],
  ])("closed by %s it ends with %s", async (_name, close, result) => {
    const opened = open();
    expect(opened.route.isActive()).toBe(true);
    close(opened);
    await expect(opened.route.result).resolves.toBe(result);
    expect(opened.route.isActive()).toBe(false);
    expect(opened.navigator.pages).toHaveLength(0);
  });

  test("taken away while covered, the dialog closes beneath the page above it, which stays", async () => {
    const opened = open();
    let coverClosed = false;
    void opened.navigator
      .push(() => null)
      .then(() => {
        coverClosed = true;
      });
    // Active means on top, not merely open: the covered dialog is still on the stack here.
    expect(opened.route.isActive()).toBe(false);
    opened.route.remove(false);
    await expect(opened.route.result).resolves.toBe(false);
    expect(opened.navigator.pages).toHaveLength(1);
    expect(coverClosed).toBe(false);
    expect(opened.route.isActive()).toBe(false);
  });

  test("a confirm tapped after the page took the covered dialog away answers nothing", async () => {
    const opened = open();
    void opened.navigator.push(() => null);
    opened.route.remove(false);
    opened.navigator.back();
    // By now the stack is empty and the result already false, so the late confirm must change
    // neither.
    opened.answer(true);
    await expect(opened.route.result).resolves.toBe(false);
    expect(opened.navigator.pages).toHaveLength(0);
  });
});
