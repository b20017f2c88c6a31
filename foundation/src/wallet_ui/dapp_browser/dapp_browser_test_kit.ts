/*
 * Sets up a browser page state for tests, with recorders and fixed answers in place of its bridge,
 * catalogue and notices. `dappBrowserKit` passes the state callbacks that close over local arrays
 * and returns those same arrays, so a test acts on the state and then reads what it caused. The
 * state makes its own bridge through the `bridge` callback, which keeps a reference for the kit. A
 * test replaces single defaults through `deps` and `options`.
 */
import type { DappBridgeWebViewController } from "../../dapp/bridge/dapp_bridge_controller_core";
import { DappBridgeRequest } from "../../dapp/dapp_bridge_request";
import { type DappEntry, DappEntrySource } from "../../dapp/dapp_entry";
import { DappExternalRiskGateResult } from "../../dapp/dapp_external_risk_gate";
import { DappProviderException } from "../../dapp/dapp_provider_exception";
import type { DappBrowserNativeCommand } from "./dapp_browser_native_session";
import { type DappBrowserPageDeps, DappBrowserPageState } from "./dapp_browser_page_state";
import type {
  DappBrowserBridge,
  DappBrowserBridgeCallbacks,
  DappBrowserPageOptions,
  DappWebViewPlatform,
} from "./dapp_browser_types";

/** A catalogue entry for tests. */
export function dappEntry(overrides: Partial<DappEntry> = {}): DappEntry {
  // The overrides are spread last, so a given key wins. The merge is shallow, but each call builds
  // a new array and Set, so changing one default entry does not leak into another test.
  return {
    id: "quill-swap",
    catalogDappId: null,
    name: "Quill Swap",
    url: "https://dapp.example/",
    supportedChainIds: [56],
    category: "defi",
    categoryName: null,
    iconUrl: null,
    summary: null,
    allowedWalletMethods: new Set(["eth_chainId"]),
    source: DappEntrySource.configured,
    sourceType: null,
    ...overrides,
  };
}

/** A bridge that records what the page asks of it; requests are read as the real one reads them. */
export class RecordingDappBridge implements DappBrowserBridge {
  webViewController: DappBridgeWebViewController | null = null;
  /**
   * Set this to null to make `_currentChainId` reject with code 4902.
   */
  currentChainIdOrNull: number | null = 56;
  readonly calls: string[] = [];
  readonly payloads: { readonly method: string; readonly documentId: string; readonly pageUrl: string | null }[] = [];
  injects = false;

  constructor(readonly callbacks: DappBrowserBridgeCallbacks) {}

  setSelectedDapp(entry: DappEntry | null, options?: { readonly initialChainId?: number | null }): void {
    // An omitted chain and a null one read differently: "select quill-swap" against "select
    // quill-swap on null", and with a chain "select quill-swap on 56".
    this.calls.push(
      `select ${entry?.id ?? "none"}${options?.initialChainId === undefined ? "" : ` on ${options.initialChainId}`}`,
    );
    // A selection detaches the web view, so a controller found here afterwards was attached by the
    // page after that call.
    this.webViewController = null;
  }

  async _currentChainId(): Promise<number> {
    if (this.currentChainIdOrNull === null)
      throw new DappProviderException(4902, "Unable to determine the wallet network");
    return this.currentChainIdOrNull;
  }

  async handleJavaScriptPayload(payload: unknown, documentId: string, pageUrl: string | null): Promise<void> {
    // Parsing comes before recording: if it throws, the promise rejects and `payloads` stays as it
    // was.
    const request = DappBridgeRequest.fromPayload(payload);
    this.payloads.push({ method: request.method, documentId, pageUrl });
  }

  _handleMainFrameNavigationStarted(url: string | null): void {
    this.calls.push(`navigation ${url ?? "none"}`);
  }

  async injectProviderFallback(pageUrl: string | null): Promise<boolean> {
    this.calls.push(`inject ${pageUrl ?? "none"}`);
    return this.injects;
  }

  dispose(): void {
    this.calls.push("dispose");
  }
}

export interface DappBrowserKit {
  readonly state: DappBrowserPageState;
  readonly bridge: RecordingDappBridge;
  /** Log lines "event {fields}" (with " @level" when one was given) and toasts, in order. */
  readonly events: string[];
  readonly toasts: string[];
  readonly pops: number[];
  readonly catalogLoads: number[];
}

/** A browser page over a recording bridge, the given web views and a catalogue that answers at once. */
export function dappBrowserKit(
  input: {
    readonly webViews?: DappWebViewPlatform;
    readonly initialEntry?: DappEntry | null;
    readonly initialChainId?: number | null;
    readonly nativeCommand?: DappBrowserNativeCommand | null;
    readonly options?: Partial<DappBrowserPageOptions>;
    /**
     * Spread over the defaults below. Replacing `log` or a notice callback also cuts it off from
     * the kit's arrays, and replacing `bridge` makes the kit throw, because its own reference is
     * then not set.
     */
    readonly deps?: Partial<DappBrowserPageDeps>;
  } = {},
): DappBrowserKit {
  const events: string[] = [];
  const toasts: string[] = [];
  const pops: number[] = [];
  const catalogLoads: number[] = [];
  let bridge: RecordingDappBridge | null = null;
  const state = new DappBrowserPageState(
    {
      initialEntry: input.initialEntry ?? null,
      initialChainId: input.initialChainId ?? null,
      nativeCommand: input.nativeCommand ?? null,
    },
    {
      bridge: (callbacks) => {
        bridge = new RecordingDappBridge(callbacks);
        return bridge;
      },
      loadCatalog: async () => {
        // Records 1, 2, 3 and so on, so the array's length is the number of loads.
        catalogLoads.push(catalogLoads.length + 1);
        return [dappEntry()];
      },
      resolveCatalogEntry: async (_chainId, appId) => dappEntry({ id: appId }),
      webViews: () => {
        // Thrown when the page asks for web views, not when the kit is built, so tests that open
        // none can leave them out.
        if (input.webViews === undefined) throw new Error("No web views in this test");
        return input.webViews;
      },
      providerScript: "/* provider */",
      // Texts come back as their keys, so assertions do not depend on wording.
      text: (key) => key,
      log: (event, fields, level) =>
        events.push(`${event} ${JSON.stringify(fields)}${level === undefined ? "" : ` @${level}`}`),
      showActionFailure: (title, message) => toasts.push(`${title}: ${message}`),
      showTransactionSuccess: (hash) => toasts.push(`sent ${hash}`),
      showTransactionFailure: (error) => toasts.push(`failed ${String(error)}`),
      showAuthGuide: (error) => toasts.push(`guide ${error.message}`),
      pop: () => pops.push(pops.length + 1),
      loadExternalUrlInputEnabled: async () => false,
      riskGate: () => ({ authorize: async () => DappExternalRiskGateResult.declined }),
      showRiskWarning: async () => null,
      ...input.deps,
    },
    {
      dismissOnSelect: "afterSelection",
      walletBridgeActive: true,
      developmentOriginRule: false,
      appOrigin: "http://localhost:5180",
      externalUrlSwitch: "perCatalog",
      externalLaunchBusyFlag: true,
      ...input.options,
    },
  );
  // The callback assigns `bridge` while the constructor runs, so a state that made its bridge
  // later would fail here.
  if (bridge === null) throw new Error("The page made no bridge");
  return { state, bridge, events, toasts, pops, catalogLoads };
}
