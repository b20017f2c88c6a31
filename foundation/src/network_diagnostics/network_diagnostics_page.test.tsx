/*
 * Drives the diagnostics page through the real service with hand-made probes, so a test decides
 * when a result arrives, when the first frame passes and when a pass fails. `setup` renders the
 * page and holds back its start callback; the test calls `firstFrame` to begin the pass, then
 * `release` or `fail` on its gates to move it on. A gate does nothing until its probe has been
 * called, so the first frame has to come first. Assertions read the English texts, the test ids
 * and the mocked log, clipboard and toast.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import base from "../l10n/wallet_tables/base/en.json";
import texts from "../l10n/wallet_tables/network_diagnostics/en.json";
import { SystemNetworkOverviewProvider } from "../network_overview/network_overview";
import { lightWalletPalette, WalletBrightnessContext } from "../wallet_ui/wallet_palette";
import {
  embeddedStatusColor,
  NetworkDiagnosticsPage,
  type NetworkDiagnosticsPageDeps,
  selfCustodyStatusColor,
} from "./network_diagnostics_page";
import type { NetworkDiagnosticResult } from "./network_diagnostics_run";
import { NetworkDiagnosticsService } from "./network_diagnostics_service";
import type { NetworkProbe } from "./network_probes";

/**
 * The later spread wins, so a key found in both tables takes its diagnostics text.
 */
const table: Record<string, string> = { ...base, ...texts };
const text = (key: string) => table[key] ?? key;

/** A probe whose result the test releases when it wants. */
function gate(result: Partial<NetworkDiagnosticResult> & { probeId: string }) {
  // Both handles stay null until the service calls the probe; a release before that is silently
  // dropped.
  let release: (() => void) | null = null;
  let fail: ((e: Error) => void) | null = null;
  const probe: NetworkProbe = () =>
    new Promise((resolve, reject) => {
      // The overrides come last, so a gate given only a probeId reports an available walletEntry
      // probe of 12 ms, whose transport_ok code has no label on the page.
      release = () =>
        resolve({
          group: "walletServiceCore",
          status: "available",
          capabilities: ["walletEntry"],
          elapsedMs: 12,
          statusCode: null,
          detailCode: "transport_ok",
          ...result,
        });
      fail = reject;
    });
  // act lets the promise callbacks and the state updates they cause settle before the test goes
  // on.
  return { probe, release: () => act(async () => release?.()), fail: (e: Error) => act(async () => fail?.(e)) };
}

function setup(
  probes: NetworkProbe[],
  over: Partial<NetworkDiagnosticsPageDeps> = {},
  brightness: "light" | "dark" = "light",
) {
  // The page creates its service inside an effect, so it is collected here for a test that
  // inspects it after unmounting.
  const services: NetworkDiagnosticsService[] = [];
  const log = vi.fn();
  const frames: (() => void)[] = [];
  const deps: NetworkDiagnosticsPageDeps = {
    createService: () => {
      // The tests pass at most two probes, under the limit of 6, so both gates wait at once and
      // can be released in either order.
      const service = new NetworkDiagnosticsService({
        probes: () => probes,
        maxConcurrency: 6,
        closedMessage: "closed",
        padRunId: true,
        stopWorkersWhenClosed: false,
        recordsEndpoints: true,
        client: { get: () => Promise.reject(new Error("no")), close: () => {} },
        overviewProvider: new SystemNetworkOverviewProvider(
          async () => new Map<unknown, unknown>([["ipVersions", ["ipv6", "ipv4"]]]),
        ),
        log: () => {},
        logFields: { start: () => ({}), probe: () => ({}), finish: () => ({}) },
      });
      services.push(service);
      return service;
    },
    text,
    statusColor: selfCustodyStatusColor,
    // Two lines, so the copy test shows that the text reaches the clipboard with its line break.
    buildReport: () => "line1\nline2",
    copyText: vi.fn(async () => {}),
    showToast: vi.fn(),
    log,
    afterFirstFrame: (callback) => {
      // The start callback is queued instead of waiting for a real frame, and the returned cancel
      // does nothing, so unmounting leaves an unused callback in the queue.
      frames.push(callback);
      return () => {};
    },
    ...over,
  };
  const view = render(
    <WalletBrightnessContext.Provider value={brightness}>
      <NetworkDiagnosticsPage backendAccessToken="" entrySource="settings" onBack={() => {}} deps={deps} />
    </WalletBrightnessContext.Provider>,
  );
  // Runs the oldest queued callback once; an empty queue makes this a no-op.
  const firstFrame = () => act(async () => frames.shift()?.());
  return { view, deps, services, log, firstFrame };
}

/**
 * The main button's test id changes with the page's state, so it is found by the shared prefix,
 * leaving out the copy button, which has the same prefix.
 */
const mainButton = () =>
  screen
    .getAllByRole("button")
    .find(
      (b) =>
        b.getAttribute("data-testid")?.startsWith("networkDiagnostics") &&
        b.getAttribute("data-testid") !== "networkDiagnosticsCopyReport",
    );

afterEach(() => vi.restoreAllMocks());

describe("the network diagnostics page", () => {
  it("starts a pass after the first frame without a tap, then shows the overview, verdicts and copy button", async () => {
    const a = gate({
      probeId: "quillmere_api",
      group: "quillMere",
      capabilities: ["walletEntry", "quillMereBusiness"],
      detailCode: "json_api_available",
    });
    const { log, firstFrame } = setup([a.probe]);
    expect(log).toHaveBeenCalledWith("network_diagnostics.page.visible", {
      entrySource: "settings",
      hasBackendAccessToken: false,
    });
    await firstFrame();
    expect(mainButton()).toHaveTextContent("Testing service connections…");
    expect(mainButton()).toBeDisabled();
    expect(screen.queryByRole("button", { name: "Copy diagnostic report" })).toBeNull();
    await a.release();
    expect(await screen.findByText("Network overview")).toBeVisible();
    // The provider lists ipv6 before ipv4, so this also proves that the page puts the versions in
    // its own fixed order.
    expect(screen.getByTestId("networkOverviewIpProtocol")).toHaveTextContent("IPv4 + IPv6");
    // The provider's map holds nothing but ipVersions, so the connection type falls back to
    // unknown.
    expect(screen.getByTestId("networkOverviewType")).toHaveTextContent("Unknown");
    for (const card of [
      "diagnosticCapabilityWalletEntry",
      "diagnosticCapabilityQuillMere",
      "diagnosticCapabilitySigning",
    ]) {
      expect(screen.getByTestId(card)).toBeVisible();
    }
    // The only probe carries no signingRecovery capability, so nothing in this pass speaks for
    // signing.
    expect(screen.getByTestId("diagnosticCapabilitySigning")).toHaveTextContent("Not tested");
    expect(mainButton()).toHaveTextContent("Test again");
    expect(screen.getByRole("button", { name: "Copy diagnostic report" })).toBeVisible();
  });

  it("lists results in arrival order within a group and shows only the duration for a code without a label", async () => {
    const first = gate({ probeId: "wallet_service_api" });
    const second = gate({ probeId: "wallet_service_page", elapsedMs: 0, detailCode: "timeout", status: "unavailable" });
    const { firstFrame } = setup([first.probe, second.probe]);
    await firstFrame();
    // Released against the order of the probe list, so the tiles below can match only if the page
    // goes by arrival.
    await second.release();
    await first.release();
    const tiles = within(screen.getByTestId("diagnosticGroupWalletServiceCore")).getAllByRole("listitem");
    expect(tiles.map((t) => t.getAttribute("data-testid"))).toEqual([
      "probeWalletServicePage",
      "probeWalletServiceApi",
    ]);
    // The first probe has 12 ms but an unlabelled code, while the second has a label but 0 ms, so
    // each tile shows just one of the two parts.
    expect(within(tiles[1] as HTMLElement).getByTestId("probe_detail").textContent).toBe("12 ms");
    expect(within(tiles[0] as HTMLElement).getByTestId("probe_detail").textContent).toBe("Connection timed out");
    expect(screen.queryByTestId("diagnosticGroupWalletServiceSupport")).toBeNull();
  });

  it("leaving mid-pass shows nothing later and closes the service", async () => {
    const a = gate({ probeId: "wallet_service_api" });
    const { view, services, firstFrame } = setup([a.probe]);
    await firstFrame();
    view.unmount();
    // The effect's cleanup closes the service, so it is already closed when unmount returns.
    expect(services[0]?.isClosed).toBe(true);
    // The probe settles after the page has gone; its result must not bring anything back on
    // screen.
    await a.release();
    expect(screen.queryByText("Network overview")).toBeNull();
  });

  it("Test again hides the overview, grid and copy button until the new pass ends", async () => {
    let round = 0;
    const gates = [gate({ probeId: "wallet_service_api" }), gate({ probeId: "wallet_service_api" })];
    // One probe serves both passes: the first call waits on gates[0], the second on gates[1].
    const probe: NetworkProbe = (c) => (gates[round++] as ReturnType<typeof gate>).probe(c);
    const { firstFrame } = setup([probe]);
    await firstFrame();
    await gates[0]?.release();
    await userEvent.click(await screen.findByRole("button", { name: /Test again/ }));
    expect(screen.queryByText("Network overview")).toBeNull();
    expect(screen.queryByTestId("diagnosticCapabilityWalletEntry")).toBeNull();
    expect(screen.queryByRole("button", { name: "Copy diagnostic report" })).toBeNull();
    // Both passes use the same probeId, so a missing tile shows that the old results were cleared
    // and not merely replaced.
    expect(screen.queryByTestId("probeWalletServiceApi")).toBeNull();
    await gates[1]?.release();
    expect(await screen.findByText("Network overview")).toBeVisible();
  });

  it("a failed pass keeps its results and offers Start test again", async () => {
    const ok = gate({ probeId: "wallet_service_api" });
    const broken = gate({ probeId: "wallet_service_page" });
    const { log, firstFrame } = setup([ok.probe, broken.probe]);
    await firstFrame();
    await ok.release();
    // The other probe has already delivered, so the pass fails with one result on screen.
    await broken.fail(new TypeError("bad address"));
    expect(await screen.findByText("The test could not finish. Please try again.")).toBeVisible();
    // No finished run was stored, so the button offers a start and not a retest.
    expect(mainButton()).toHaveTextContent("Start test");
    expect(screen.getByTestId("probeWalletServiceApi")).toBeVisible();
    expect(log).toHaveBeenCalledWith("network_diagnostics.page.run.error", {
      entrySource: "settings",
      errorType: "TypeError",
    });
  });

  it("copies the report, logs it and confirms with a toast", async () => {
    const a = gate({ probeId: "wallet_service_api" });
    const { deps, log, firstFrame } = setup([a.probe]);
    await firstFrame();
    await a.release();
    await userEvent.click(await screen.findByRole("button", { name: "Copy diagnostic report" }));
    expect(deps.copyText).toHaveBeenCalledWith("line1\nline2");
    expect(log).toHaveBeenCalledWith("network_diagnostics.report.copy", expect.objectContaining({ probeCount: 1 }));
    expect(deps.showToast).toHaveBeenCalledWith("Diagnostic report copied", 2000);
  });

  it("shows no confirmation when the clipboard refuses the report", async () => {
    const a = gate({ probeId: "wallet_service_api" });
    // The override replaces the resolving clipboard of `setup`, since `over` is spread last.
    const { deps, log, firstFrame } = setup([a.probe], {
      copyText: vi.fn(() => Promise.reject(new DOMException("denied", "NotAllowedError"))),
    });
    await firstFrame();
    await a.release();
    await userEvent.click(await screen.findByRole("button", { name: "Copy diagnostic report" }));
    expect(deps.showToast).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(
      "network_diagnostics.report.copy.error",
      expect.objectContaining({ errorType: "DOMException" }),
    );
  });

  // The expected values are the embedded constants in decimal: #137333 is 19, 115, 51 and #81c995
  // is 129, 201, 149.
  it.each([
    ["light", "rgb(19, 115, 51)"],
    ["dark", "rgb(129, 201, 149)"],
  ] as const)("the embedded colours follow the %s brightness", async (brightness, color) => {
    const a = gate({ probeId: "wallet_service_api" });
    const { firstFrame } = setup([a.probe], { statusColor: embeddedStatusColor }, brightness);
    await firstFrame();
    await a.release();
    const pill = within(screen.getByTestId("probeWalletServiceApi")).getByTestId("diagnosticStatusAvailable");
    expect(pill).toHaveStyle({ color });
  });

  it("shows skipped signing as Not tested in the secondary colour", async () => {
    const a = gate({
      probeId: "wallet_service_recovery",
      status: "skipped",
      capabilities: ["signingRecovery"],
      detailCode: "wallet_session_required",
    });
    const { firstFrame } = setup([a.probe]);
    await firstFrame();
    await a.release();
    // The lookup stays inside the capability card because the skipped probe's own tile shows a
    // pill with the same test id.
    const pill = within(await screen.findByTestId("diagnosticCapabilitySigning")).getByTestId(
      "diagnosticStatusNotTested",
    );
    expect(pill).toHaveStyle({ color: lightWalletPalette.textSecondary });
  });
});
