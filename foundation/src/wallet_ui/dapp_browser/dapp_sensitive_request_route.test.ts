/*
 * Checks how the browser page asks for a sensitive request: one dialog per request, a boolean
 * answer, and no question once the page has been left. The kit's page gets an opener that records
 * its dialogs instead of drawing them. A test starts a confirmation, ends the recorded dialog or
 * makes the page leave, and then awaits the answer.
 */
import { describe, expect, test } from "vitest";
import { DappSensitiveRequest } from "../../dapp/bridge/dapp_sensitive_request";
import { dappBrowserKit, dappEntry } from "./dapp_browser_test_kit";
import type { DappBrowserDialogRoute } from "./dapp_sensitive_request_route";

const networkSwitch = new DappSensitiveRequest({
  kind: "networkSwitch",
  origin: "https://dapp.example",
  chainId: 137,
  networkName: "Polygon",
  address: "0x00000000000000000000000000000000000000a1",
  currentChainId: 56,
  currentNetworkName: "BNB Smart Chain",
});

/** A page showing a DApp whose dialogs are routes the test sees and ends, as a navigator would. */
function pageWithDialogs() {
  const opened: { readonly request: DappSensitiveRequest; end(result: boolean | undefined): void; open: boolean }[] =
    [];
  const kit = dappBrowserKit({
    initialEntry: dappEntry(),
    deps: {
      openSensitiveRequestDialog: (request): DappBrowserDialogRoute => {
        // The promise executor runs at once, so `settle` is the real resolver before the dialog
        // object can be ended.
        let settle: (result: boolean | undefined) => void = () => undefined;
        const result = new Promise<boolean | undefined>((resolve) => {
          settle = resolve;
        });
        const dialog = {
          request,
          open: true,
          end: (value: boolean | undefined) => {
            // Marked closed before the promise settles, so whoever awaits the result already finds
            // `isActive` false.
            dialog.open = false;
            settle(value);
          },
        };
        opened.push(dialog);
        // `isActive` reads the flag at call time; `remove` without a value ends with undefined,
        // which counts as a refusal.
        return { result, isActive: () => dialog.open, remove: (value) => dialog.end(value) };
      },
    },
  });
  return { kit, opened };
}

describe("the page's dialog for a sensitive request", () => {
  test("shows the request and answers the user's choice; a back without an answer is false", async () => {
    const { kit, opened } = pageWithDialogs();
    const answers: Promise<boolean>[] = [];
    for (const result of [true, false, undefined]) {
      answers.push(kit.state._confirmSensitiveRequest(networkSwitch));
      expect(opened.at(-1)?.request).toBe(networkSwitch);
      // Nothing is awaited before this check: the page must remember the route in the same turn it
      // opens it.
      expect(kit.state._sensitiveRequestRoute).not.toBeNull();
      opened.at(-1)?.end(result);
      // The route is forgotten before the answer resolves, so the next line can expect null.
      await answers.at(-1);
      expect(kit.state._sensitiveRequestRoute).toBeNull();
    }
    await expect(Promise.all(answers)).resolves.toEqual([true, false, false]);
  });

  test.each([
    ["closes the DApp", (state: ReturnType<typeof pageWithDialogs>["kit"]["state"]) => state._closeCurrentDapp()],
    ["is disposed", (state: ReturnType<typeof pageWithDialogs>["kit"]["state"]) => state.disposePage()],
  ])("a page that %s closes its dialog with false, and asks nothing more", async (_name, leave) => {
    const { kit, opened } = pageWithDialogs();
    const answer = kit.state._confirmSensitiveRequest(networkSwitch);
    leave(kit.state);
    await expect(answer).resolves.toBe(false);
    expect(opened.map((dialog) => dialog.open)).toEqual([false]);
    // The second request must be refused without opening a dialog, hence the count of one below.
    await expect(kit.state._confirmSensitiveRequest(networkSwitch)).resolves.toBe(false);
    expect(opened).toHaveLength(1);
  });

  test("a page without a dialog of its module refuses at once", async () => {
    const kit = dappBrowserKit({ initialEntry: dappEntry() });
    await expect(kit.state._confirmSensitiveRequest(networkSwitch)).resolves.toBe(false);
  });
});
