/*
 * Signs one person in to a wallet module and wraps the result as a DevBridgeModule, so the page
 * can drive the embedded and the self-custody wallet through the same calls. Each factory finishes
 * sign-in and wallet loading before it returns; from then on wallets() reads the live list and
 * startSession() builds a new controller. The page's callbacks reach that controller unchanged
 * except pickWallet, which is wrapped because the page answers with an id while the controller
 * takes the module's own wallet object. Hidden wallets stay in the list with a flag, so leaving
 * them out is up to the caller.
 */
import type { SelfWalletProfile } from "@quillmere/foundation/config/self_wallet_profile";
import type { DappBridgeWebViewController } from "@quillmere/foundation/dapp/bridge/dapp_bridge_controller_core";
import type { DappSensitiveRequest } from "@quillmere/foundation/dapp/bridge/dapp_sensitive_request";
import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import type { Unsubscribe } from "@quillmere/foundation/event_stream";
import { webDeviceAuthHost } from "@quillmere/platform/hosts/web_device_auth_host";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { AppLog as SelfAppLog } from "@quillmere/self_wallet/core/logging/app_log";
import type { WalletRecord } from "@quillmere/self_wallet/core/wallet/wallet_record";
import { DappBridgeController as SelfBridgeController } from "@quillmere/self_wallet/features/dapp/application/dapp_bridge_controller";
import { createDappHostAuthPoster as createSelfHostAuthPoster } from "@quillmere/self_wallet/features/dapp/application/dapp_host_auth_poster";
import { WalletRuntimeConfigService as SelfRuntimeConfig } from "@quillmere/self_wallet/features/wallet/application/wallet_runtime_config_service";
import { WalletVisibilityService as SelfVisibility } from "@quillmere/self_wallet/features/wallet/application/wallet_visibility_service";
import { QuillMereApiClient } from "@quillmere/web3_wallet/core/http/quillmere_api_client";
import { AppLog as EmbeddedAppLog } from "@quillmere/web3_wallet/core/logging/app_log";
import { AuthTokenStore } from "@quillmere/web3_wallet/features/auth/auth_token_store";
import { DappBridgeController as EmbeddedBridgeController } from "@quillmere/web3_wallet/features/dapp/application/dapp_bridge_controller";
import { createDappHostAuthPoster as createEmbeddedHostAuthPoster } from "@quillmere/web3_wallet/features/dapp/application/dapp_host_auth_poster";
import { WalletDynamicWalletListService } from "@quillmere/web3_wallet/features/wallet/application/wallet_dynamic_wallet_list_service";
import { WalletRuntimeConfigService as EmbeddedRuntimeConfig } from "@quillmere/web3_wallet/features/wallet/application/wallet_runtime_config_service";
import { WalletVisibilityService as EmbeddedVisibility } from "@quillmere/web3_wallet/features/wallet/application/wallet_visibility_service";
import { browserStartArguments } from "../host/start_arguments";
import { WalletSessionService } from "../quillmere/wallet_entry/embedded/wallet_session_service";
import { loadRuntimeConfigs } from "../start/load_runtime_configs";
import { runtimeFor } from "./self_wallet_runtime_dev_section";
import { devSignIn } from "./tabs_dev_page";
import { signInWalletSdkForDevPage } from "./wallet_sdk_dev_section";
import { backendSession } from "./zorva_device_dev_section";

// Development pages only: the two wallet modules as the DApp bridge page drives them, each signed
// in for one person, with its own controller, wallets, hiding and log.

/** A wallet as the development picker lists it. */
export interface DevBridgeWallet {
  /**
   * The key that hide() and the picker hand back; each module turns it into its own wallet object
   * with find().
   */
  readonly id: string;
  readonly address: string;
  readonly hidden: boolean;
}

/** What the page's wallet picker is asked. */
export interface DevPickRequest {
  readonly origin: string;
  /**
   * The embedded module passes null here, the self module the chain of the controller's request.
   */
  readonly chainId: number | null;
  readonly currentAddress: string | null;
}

/**
 * The page's plain development callbacks, in one object so a later one (a confirmation) is one
 * more member here and in the module that passes it on.
 */
export interface DevBridgeCallbacks {
  readonly onNotice: (text: string) => void;
  readonly onChainChanged: (chainId: number | null) => void;
  readonly showSensitiveActionAuthError: (error: Error) => void;
  /** The picked wallet's id, or null when the picker closed. */
  readonly pickWallet: (request: DevPickRequest) => Promise<string | null>;
  /** A plain development confirmation of a sensitive request (a network switch): true when approved. */
  readonly confirm: (request: DappSensitiveRequest) => Promise<boolean>;
}

/** What the page drives of either module's controller. */
export interface DevBridgeController {
  /**
   * Null until the page has created the web view and assigns it.
   */
  webViewController: DappBridgeWebViewController | null;
  readonly connected: boolean;
  readonly currentChainIdOrNull: number | null;
  readonly sessionWalletState: string;
  setSelectedDapp(entry: DappEntry | null): void;
  /**
   * Takes a payload that is already decoded. It may reject, and the page then shows the error as a
   * refused message.
   */
  handleJavaScriptPayload(payload: unknown, documentId: string, pageUrl: string | null): Promise<void>;
  _handleMainFrameNavigationStarted(url: string | null): void;
  dispose(): void;
}

/**
 * One controller with the calls that depend on its wallet. They read controller.sessionWallet when
 * called, so the answers follow a change of wallet and are null without one.
 */
export interface DevBridgeSession {
  readonly controller: DevBridgeController;
  /** The module's host-auth posts after a load, for the session's wallet. */
  readonly postHostAuth?: (
    webView: DappBridgeWebViewController,
    url: string,
    entry: DappEntry,
    isActive: () => boolean,
  ) => void;
  /** The address the session serves, when a wallet is active. */
  sessionAddress(): string | null;
  /** The network the session wallet is on in its module, when a wallet is active. */
  walletChainId(): Promise<number | null>;
}

/**
 * One signed-in person's wallets and log. It outlives its sessions: the page may dispose one
 * session and start the next over the same module.
 */
export interface DevBridgeModule {
  readonly name: "embedded" | "self";
  /** The signed-in person's key for the development audit page. */
  readonly person: string;
  wallets(): readonly DevBridgeWallet[];
  /**
   * The listener gets no data and has to call wallets() again; the returned function ends the
   * subscription.
   */
  onWalletsChanged(listener: () => void): Unsubscribe;
  createWallet(): Promise<void>;
  hide(walletId: string): Promise<void>;
  /**
   * The self module throws here when the person has no wallet, while the embedded one starts its
   * controller with null.
   */
  startSession(callbacks: DevBridgeCallbacks): DevBridgeSession;
  /** The module's bridge, audit and notice log lines, newest last. */
  logLines(): string[];
}

/** The chain the page opens on, as a launch's network dialog would hand it. */
const launchChainId = 56;

/**
 * Keeps events whose name starts with "dapp.", "dapp_bridge." or "dapp_audit.", in the sink's
 * order. An event "dapp_bridge.request" without fields becomes "dapp_bridge.request {}", while
 * "dapp_list.loaded" is left out.
 */
function bridgeLines(log: typeof EmbeddedAppLog | typeof SelfAppLog): string[] {
  return log.memorySink
    .snapshot()
    .filter((entry) => /^dapp(_bridge|_audit)?\./.test(entry.event))
    .map((entry) => `${entry.event} ${JSON.stringify(entry.fields ?? {})}`);
}

/**
 * Builds the embedded wallet's module. The steps depend on each other: the development sign-in
 * gives the result that the wallet SDK signs in with, and the SDK's user id then loads the hidden
 * wallets.
 */
export async function embeddedDevModule(email: string): Promise<DevBridgeModule> {
  // A failed configuration load is ignored, so it does not keep the page from opening.
  await loadRuntimeConfigs(browserStartArguments()).catch(() => {});
  const session = await devSignIn(email);
  const sdk = await signInWalletSdkForDevPage(session.result);
  await new WalletSessionService().ensureReady();
  const userId = sdk.auth.authenticatedUser.value?.userId ?? "";
  const deps = { api: new QuillMereApiClient(), tokens: new AuthTokenStore() };
  // The current hidden ids. The subscription below replaces the whole set, and wallets() and
  // startSession() read the variable when called, so both see the latest one.
  let hidden: ReadonlySet<string> = (await new WalletDynamicWalletListService(deps).loadWallets(userId))
    .hiddenWalletIds;
  // One listener set serves two sources, the hidden ids and the wallet list, so a page listener
  // subscribes once for both.
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of listeners) listener();
  };
  // The new set is stored before the listeners run; the other way round, a listener that calls
  // wallets() would still read the old flags.
  EmbeddedVisibility.hiddenWalletIdsChanges.subscribe((ids) => {
    hidden = ids;
    changed();
  });
  sdk.wallets.userWallets.changes.subscribe(changed);
  // Throws for an unknown id, so a pick or a hide of a wallet that has left the list fails instead
  // of going on without one.
  const find = (id: string): BaseWallet => {
    const wallet = sdk.wallets.userWallets.value.find((w) => w.id === id);
    if (wallet === undefined) throw new Error(`No wallet ${id}`);
    return wallet;
  };
  return {
    name: "embedded",
    person: email,
    wallets: () =>
      sdk.wallets.userWallets.value.map((w) => ({ id: w.id, address: w.address, hidden: hidden.has(w.id) })),
    onWalletsChanged: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Nothing is announced here: listeners hear of the new wallet when the SDK's list emits its
    // change.
    createWallet: async () => {
      await sdk.wallets.createWallet();
    },
    // The local hidden set is not touched here either; it changes when the visibility service
    // emits the new ids.
    hide: async (walletId) => {
      await new EmbeddedVisibility(deps).hideWallet(userId, find(walletId));
    },
    startSession: (callbacks) => {
      // Starts on the primary wallet, else the first in the list, else null. The hidden ids go in
      // twice, as the present set and as the stream of later changes.
      const controller = new EmbeddedBridgeController({
        initialChainId: launchChainId,
        initialWallet: sdk.wallets.primaryWallet.value ?? sdk.wallets.userWallets.value[0] ?? null,
        initialHiddenWalletIds: hidden,
        hiddenWalletIdsChanges: EmbeddedVisibility.hiddenWalletIdsChanges,
        walletListChanges: sdk.wallets.userWallets.changes,
        callbacks: {
          ...callbacks,
          // Has to stand after the spread, which would otherwise put the page's id-returning
          // version back. Null, a closed picker, is passed on as null.
          pickWallet: async (request) => {
            const id = await callbacks.pickWallet({
              origin: request.origin,
              chainId: null,
              currentAddress: request.currentWallet?.address ?? null,
            });
            return id === null ? null : find(id);
          },
        },
        confirmSensitiveRequest: callbacks.confirm,
      });
      // The domains are given as a function, so the configuration is loaded when the poster asks
      // and not when the session starts.
      const poster = createEmbeddedHostAuthPoster(
        async () => (await new EmbeddedRuntimeConfig().load()).dapp.hostAuthAdditionalDomains,
      );
      return {
        controller,
        // The wallet id is read at the time of the call, and the result is not awaited, so the
        // page's load callback is not held up.
        postHostAuth: (webView, url, entry, isActive) =>
          void poster.schedule(webView, url, controller.sessionWallet?.id ?? "", entry, isActive),
        sessionAddress: () => controller.sessionWallet?.address ?? null,
        walletChainId: async () => {
          const wallet = controller.sessionWallet;
          return wallet === null ? null : sdk.wallets.getNetwork(wallet);
        },
      };
    },
    logLines: () => bridgeLines(EmbeddedAppLog),
  };
}

/**
 * Builds the self-custody module for the profile, making a first wallet when the person has none.
 */
export async function selfDevModule(email: string, profile: SelfWalletProfile): Promise<DevBridgeModule> {
  const answer = await backendSession(email);
  // The answer's shape is not checked elsewhere, so user_id counts only when it is a string: a
  // number 42 is treated like a missing id.
  const info = answer.user_info as { user_id?: unknown } | undefined;
  const accessToken = String(answer.access_token);
  const userId = typeof info?.user_id === "string" ? info.user_id : "";
  // The device check's credential belongs to this person; every check passes without a ceremony.
  webDeviceAuthHost.user = userId;
  const kept = { email, accessToken, userId };
  const runtime = runtimeFor(profile, "ASSERTION", () => kept);
  // Sign-in, synchronization and refresh run in this order before the wallets are counted below;
  // counting earlier could take a list not yet loaded for an empty one.
  await runtime.auth.signInWithBackendSession(accessToken, userId === "" ? null : userId, { email });
  await runtime.businessSync.synchronize();
  await runtime.wallets.refresh();
  // The device check's next answer is set anew before each creation, and the refresh afterwards
  // brings the new wallet into userWallets.
  const create = async () => {
    webDeviceAuthHost.nextAnswer = true;
    await runtime.provision.createWallet({ acknowledge: true });
    await runtime.wallets.refresh();
  };
  // Gives startSession() a wallet to begin with; a person who already has one gets no further
  // wallet.
  if (runtime.wallets.userWallets.length === 0) await create();
  const find = (id: string): WalletRecord => runtime.wallets.requireWallet(id);
  return {
    name: "self",
    person: email,
    wallets: () =>
      runtime.wallets.userWallets.map((w) => ({
        id: w.walletId,
        address: w.address,
        hidden: runtime.wallets.hiddenWalletIds.has(w.walletId),
      })),
    onWalletsChanged: (listener) => runtime.wallets.userWalletsChanges.subscribe(() => listener()),
    createWallet: create,
    hide: async (walletId) => {
      // The wallet user the runtime signed in, which its list services check.
      await new SelfVisibility(() => runtime).hideWallet(runtime.auth.currentUser?.userId ?? "", find(walletId));
    },
    startSession: (callbacks) => {
      const initial = runtime.wallets.primary ?? runtime.wallets.userWallets[0];
      if (initial === undefined) throw new Error("The person has no self-custody wallet");
      // Takes no hidden ids or list changes, unlike the embedded controller; it is handed the
      // runtime, which holds both.
      const controller = new SelfBridgeController({
        initialChainId: launchChainId,
        initialWallet: initial,
        runtime: () => runtime,
        callbacks: {
          ...callbacks,
          // The same translation from id to wallet as in the embedded module, but with the
          // request's chain, so the picker can say "on chain 56".
          pickWallet: async (request) => {
            const id = await callbacks.pickWallet({
              origin: request.origin,
              chainId: request.chainId,
              currentAddress: request.currentWallet?.address ?? null,
            });
            return id === null ? null : find(id);
          },
        },
        confirmSensitiveRequest: callbacks.confirm,
      });
      const poster = createSelfHostAuthPoster(
        async () => (await new SelfRuntimeConfig().load()).dapp.hostAuthAdditionalDomains,
      );
      return {
        controller,
        postHostAuth: (webView, url, entry, isActive) =>
          void poster.schedule(webView, url, controller.sessionWallet?.walletId ?? "", entry, isActive),
        sessionAddress: () => controller.sessionWallet?.address ?? null,
        // This module's getNetwork answers with an object, so chainId is taken out of it; the
        // embedded one returns the number itself.
        walletChainId: async () => {
          const wallet = controller.sessionWallet;
          return wallet === null ? null : (await runtime.wallets.getNetwork(wallet)).chainId;
        },
      };
    },
    logLines: () => bridgeLines(SelfAppLog),
  };
}
