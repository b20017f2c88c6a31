/*
 * Checks the launch of a typed address from the page's side: what the risk gate's answer leads to
 * in toasts, log lines, the open entry and the busy flag. A fake gate records the flag, shows the
 * warning and then answers, throws or waits, so each test steers the launch by that answer alone.
 * Tests that need something to happen while the gate is pending hold its promise, change the page
 * or start another launch, and then release it. The last group checks the host text the warning
 * names.
 */
import { describe, expect, test } from "vitest";
import { type DappExternalRiskDecision, DappExternalRiskGateResult } from "../../dapp/dapp_external_risk_gate";
import {
  createDappUserEnteredLaunchService,
  parseUserEnteredDappAddress,
  userEnteredDappEntry,
} from "../../dapp/dapp_user_entered_launch";
import { dappBrowserKit, dappEntry } from "./dapp_browser_test_kit";
import { dappExternalDestination } from "./dapp_external_launch";

const service = createDappUserEnteredLaunchService(userEnteredDappEntry);

/**
 * A promise the test settles by hand. The executor runs during construction, so the release
 * returned is already the real resolver and not the placeholder.
 */
function held<T>() {
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/** A page over a gate that answers as told (or throws); what the gate was asked, and what it showed. */
function pageWithGate(
  answer: DappExternalRiskGateResult | Error | Promise<DappExternalRiskGateResult>,
  busyFlag = true,
) {
  const warnings: string[] = [];
  // Null means the gate was never asked, which differs from asked while the flag was off.
  let busyDuringGate: boolean | null = null;
  const kit = dappBrowserKit({
    options: { externalLaunchBusyFlag: busyFlag },
    deps: {
      showRiskWarning: async (destination) => {
        warnings.push(destination);
        // The warning's decision plays no part here, because the fake gate answers by itself.
        return null;
      },
      riskGate: () => ({
        authorize: async (showWarning: () => Promise<DappExternalRiskDecision | null | undefined>) => {
          // Read inside the gate because the flag is cleared by the time the launch settles. The
          // kit is already assigned when this runs, as the gate is asked after construction.
          busyDuringGate = kit.state._openingDapp;
          // The warning comes before the answer, so its destination is recorded even in the case
          // that throws.
          await showWarning();
          if (answer instanceof Error) throw answer;
          return answer;
        },
      }),
    },
  });
  // A function and not the value: at this point the variable is still null and would be copied as
  // such.
  return { ...kit, warnings, busyDuringGate: () => busyDuringGate };
}

/**
 * Typed without a scheme; the opened address below shows that https is added and the port and path
 * are kept.
 */
const target = () => service.parse("dapp.example:8443/swap");

describe("opening a typed address", () => {
  // A reminder choice that could not be saved still opens the DApp, with a notice; a declined
  // warning stays silent, and an account change or an error shows the same failure toast.
  test.each([
    ["account changed", DappExternalRiskGateResult.accountChanged, ["dapp: externalDappOpenFailed"], false],
    ["cancelled", DappExternalRiskGateResult.declined, [], false],
    [
      "preference not saved",
      DappExternalRiskGateResult.openChoiceUnsaved,
      ["externalDappPreferenceSaveFailedTitle: externalDappPreferenceSaveFailedBody"],
      true,
    ],
    ["proceed", DappExternalRiskGateResult.open, [], true],
    ["the gate throwing", new TypeError("broken"), ["dapp: externalDappOpenFailed"], false],
  ])("%s: its toasts, whether the DApp opened, and the busy flag cleared", async (_name, answer, toasts, opened) => {
    const page = pageWithGate(answer);
    await page.state._openUserEnteredDapp(target());
    // The flag was up while the gate ran; together with the check for false further down this
    // proves it was both set and cleared.
    expect(page.busyDuringGate()).toBe(true);
    expect(page.warnings).toEqual(["dapp.example:8443"]);
    expect(page.toasts).toEqual(toasts);
    expect(page.state._currentEntry?.url ?? null).toBe(opened ? "https://dapp.example:8443/swap" : null);
    expect(page.state._openingDapp).toBe(false);
    if (opened) {
      expect(page.state._currentEntry?.source).toBe("userEntered");
      expect(page.state._openedInPage).toBe(true);
      expect(page.events).toContain('dapp_external.open {"scheme":"https"}');
    } else {
      expect(page.events.some((line) => line.startsWith("dapp_external.open "))).toBe(false);
    }
    if (answer instanceof Error)
      expect(page.events).toContain('dapp_external.open.error {"errorType":"TypeError"} @error');
  });

  test("the page leaving during the gate: no toast, nothing opens", async () => {
    const gate = held<DappExternalRiskGateResult>();
    const page = pageWithGate(gate.promise);
    // Not awaited, so the page can leave while the gate is still pending.
    const launch = page.state._openUserEnteredDapp(target());
    page.state.mounted = false;
    // An account change would show a toast on a mounted page, so the empty list proves the mounted
    // check comes first.
    gate.release(DappExternalRiskGateResult.accountChanged);
    await launch;
    expect(page.toasts).toEqual([]);
    expect(page.state._currentEntry).toBeNull();
  });

  test("the page leaving before a proceed: nothing opens", async () => {
    const gate = held<DappExternalRiskGateResult>();
    const page = pageWithGate(gate.promise);
    const launch = page.state._openUserEnteredDapp(target());
    page.state.mounted = false;
    // The same departure with an answer that would otherwise open the DApp.
    gate.release(DappExternalRiskGateResult.open);
    await launch;
    expect(page.state._currentEntry).toBeNull();
  });

  test("with the busy flag, a second launch while one runs returns at once, and so does a catalogue open", async () => {
    const gate = held<DappExternalRiskGateResult>();
    const page = pageWithGate(gate.promise);
    const first = page.state._openUserEnteredDapp(target());
    // Awaiting this while the first gate is still held would hang if the second launch reached the
    // gate too.
    await page.state._openUserEnteredDapp(service.parse("other.example"));
    await page.state._openDapp(dappEntry());
    expect(page.warnings).toEqual(["dapp.example:8443"]);
    expect(page.events.some((line) => line.startsWith("dapp.open "))).toBe(false);
    gate.release(DappExternalRiskGateResult.open);
    await first;
    // The refused launches leave the first one untouched: it opens under its own host and port.
    expect(page.state._currentEntry?.name).toBe("dapp.example:8443");
  });

  test("without the busy flag the page shows no overlay during the gate", async () => {
    const page = pageWithGate(DappExternalRiskGateResult.open, false);
    await page.state._openUserEnteredDapp(target());
    expect(page.busyDuringGate()).toBe(false);
    expect(page.state._currentEntry?.name).toBe("dapp.example:8443");
  });
});

describe("the destination the warning names", () => {
  // The default port 443 is dropped, letter case is lowered, and an IPv6 host keeps its brackets
  // so that its own colons are not read as the start of a port.
  test.each([
    ["https://dapp.example:8443/swap", "dapp.example:8443"],
    ["https://dapp.example:443/swap", "dapp.example"],
    ["DApp.Example", "dapp.example"],
    ["https://[::1]:8443/", "[::1]:8443"],
    ["https://[::1]/", "[::1]"],
  ])("%s → %s", (text, destination) => {
    expect(dappExternalDestination(parseUserEnteredDappAddress(text))).toBe(destination);
  });
});
