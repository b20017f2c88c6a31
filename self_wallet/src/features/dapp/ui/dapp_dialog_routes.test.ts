/*
 * Checks that a dialog pushed on the module's navigator settles its result once, however it is
 * closed, and leaves the DApp page beneath it. The helper pushes the page, opens the dialog and
 * builds it by hand, because no React tree draws the navigator here.
 */
import { describe, expect, test } from "vitest";
import { ModuleNavigator } from "../../../core/ui/module_navigator";
import { selfDappDialogRoutes } from "./dapp_dialog_routes";

/** A dialog on a navigator that already holds the DApp page, with the dialog's own answer. */
function open() {
  const navigator = new ModuleNavigator();
  navigator.push({ key: "dapp-browser", build: () => null });
  // Stays a no-op until the dialog page is built, since the reply function is only handed over at
  // that point.
  let answer: (confirmed: boolean) => void = () => undefined;
  const route = selfDappDialogRoutes(navigator)((reply) => {
    answer = reply;
    return null;
  });
  // The navigator draws its pages, which hands the dialog its answer.
  navigator.pages.at(-1)?.build();
  return { navigator, route, answer: (confirmed: boolean) => answer(confirmed) };
}

describe("the self-custody DApp dialog on the module's navigator", () => {
  // A system back gives undefined because no answer was set, which keeps it distinct from the
  // false of a cancel.
  test.each([
    ["its confirm", ({ answer }: ReturnType<typeof open>) => answer(true), true],
    ["its cancel", ({ answer }: ReturnType<typeof open>) => answer(false), false],
    ["the system back", ({ navigator }: ReturnType<typeof open>) => navigator.maybePop(), undefined],
    ["the page taking it away", ({ route }: ReturnType<typeof open>) => route.remove(false), false],
  ])("closed by %s it ends with %s and leaves the DApp page", async (_name, close, result) => {
    const opened = open();
    expect(opened.route.isActive()).toBe(true);
    close(opened);
    await expect(opened.route.result).resolves.toBe(result);
    expect(opened.route.isActive()).toBe(false);
    expect(opened.navigator.pages.map((page) => page.key)).toEqual(["dapp-browser"]);
  });

  // The late removal finds its page gone and returns before touching the answer, so the result
  // stays true and the DApp page is not popped in its place.
  test("a removal after the dialog closed pops nothing more", async () => {
    const opened = open();
    opened.answer(true);
    opened.route.remove(false);
    await expect(opened.route.result).resolves.toBe(true);
    expect(opened.navigator.pages.map((page) => page.key)).toEqual(["dapp-browser"]);
  });
});
