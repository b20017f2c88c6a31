import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import { loadOnce } from "@quillmere/foundation/load_once";
import { secureStorage } from "../storage/default_secure_storage";
import type { SecureStorage } from "../storage/secure_storage";
import type { DefaultRpcUrl, DynamicPublicClient, FetchLike } from "./chain_access";
import {
  type ForcedSignInFailure,
  pageReloadedFailure,
  type StoredSession,
  type StoredState,
  type StoredUser,
  type StoredWallet,
  toBaseWallet,
} from "./dynamic_sdk_model";
import type { StandInCore } from "./dynamic_sdk_operations";
import type { OverlayLook } from "./dynamic_sdk_overlay_dialog";
import { sdkOverlayLanguage } from "./dynamic_sdk_overlay_language";
import { ReplayingValue } from "./replaying_value";
import {
  installedSdkKeyHolderFactory,
  type KeyHolderContext,
  type KeyHolderFactory,
  type LegacySecrets,
  type SdkKeyHolder,
  type SecurityOperation,
  type SecurityUser,
} from "./sdk_key_holder";
import { SdkOverlay } from "./sdk_overlay";
import { WalletNotFoundError } from "./wallet_not_found_error";
import {
  type BaseWallet,
  type ClientProps,
  CredentialFormat,
  type DynamicAuthModule,
  type DynamicMfaModule,
  type DynamicSdkApi,
  type DynamicStepUpModule,
  type DynamicWalletsModule,
  embeddedWalletProvider,
  type MessageTransport,
  type NavigationDelegate,
  notInitializedMessage,
  type TransportMessage,
  type UserProfile,
  type VerifiedCredential,
  type WalletRecoveryState,
  type WebViewController,
} from "./wallet_sdk";
import type { WalletSdkService } from "./wallet_sdk_service";

type Operations = typeof import("./dynamic_sdk_operations");

/** The operations no start-up or home road runs load with the first of them. */
const loadOperations: () => Promise<Operations> = loadOnce(() => import("./dynamic_sdk_operations"));

/**
 * Fetches the operations (the sign-in with the external JWT first of them) ahead of their first
 * call, while a screen that opens the wallet shows, so the sign-in at the tap waits on no code.
 * A failed fetch is forgotten: the call itself fetches again.
 */
export function preloadDynamicSdkOperations(): void {
  loadOperations().catch(() => undefined);
}

/** Switches with which tests and the dev pages force the SDK's failures. */
export interface DynamicSdkDebugSwitches {
  /** The SDK page never reports that it has loaded. */
  neverReady: boolean;
  /** This many page loads fail in the main frame before one succeeds. */
  failMainFrameLoads: number;
  signInFailure: ForcedSignInFailure | null;
  recoveryState: "ready" | "recovery_required" | "encrypted";
  /** A logout that never finishes. */
  hangLogout: boolean;
  /** This many chain requests fail before one reaches the chain. */
  failChainRequests: number;
  failMultichainBalances: boolean;
  failWalletCreation: boolean;
  /** Raw signatures end in v 0/1 instead of 27/28. */
  zeroOneRecoveryId: boolean;
  /**
   * How the host side answers the page's start-up requests: at once, never (the page stays
   * loading), or with a rejection (the page then never reports itself loaded).
   */
  startUp: "answer" | "hold" | "reject";
  /** "getWalletsState" never answers. */
  hangWalletsState: boolean;
}

/** A wallet the SDK's list leaves out, as when the SDK's state lags behind the backend's. */
export interface HeldOutWallet {
  readonly walletId: string;
  /** The "getWalletsState" request, counted from the hold, that lets it in; none: no request does. */
  readonly releaseOnWalletsState: number | null;
  /** How long after that request the wallet reaches the list and its stream. */
  readonly streamDelayMs: number;
  /** The next sign-in with an external JWT lets it in. */
  readonly releaseOnSignIn: boolean;
}

/** The requests the SDK page sends its host while it starts, in order. */
export const pageStartUpRequests = ["manifest", "getItem", "keychain_hasKey", "fetch"] as const;

export type { ForcedSignInFailure } from "./dynamic_sdk_model";

export interface DynamicSdkOptions {
  /** Where the state is sealed between page loads; the platform's secure storage by default. */
  readonly storage?: SecureStorage;
  /** The server side; by default the service at the client properties' API base address. */
  readonly service?: WalletSdkService;
  readonly scheduler?: Scheduler;
  /** How long the SDK page takes to load. */
  readonly pageLoadMs?: number;
  /** The clock of step-up grants and one-time codes. */
  readonly clock?: Clock;
  /** Where a chain without a configured RPC address is reached; the local chain in development builds. */
  readonly defaultRpcUrl?: DefaultRpcUrl;
  readonly fetch?: FetchLike;
  /**
   * Where the wallets' keys, the signatures and the SDK's secret-showing screens live: the host's
   * (the SDK's own frame in a browser), else beside this client over the same storage.
   */
  readonly keyHolder?: KeyHolderFactory;
}

/** The key holder beside the client, whose code loads with its first use. */
const localKeyHolder: KeyHolderFactory = async (context) => (await loadOperations()).localKeyHolder(context);

const stateKey = "state.v1";
const storageOptions = { container: "dynamic_sdk" };
const pageVersionPath = "/5.6.1";

const pollPeriodMs = 1_000;
const pollRounds = 10;

function developmentRpcUrl(appOrigin: string): DefaultRpcUrl {
  return (chainId) => {
    const origin = globalThis.location?.origin ?? new URL(appOrigin).origin;
    return `${origin}/__chains/${chainId}`;
  };
}

function profileOf(session: StoredSession, user: StoredUser): UserProfile {
  const external: VerifiedCredential = {
    id: `vc-external-${session.userId}`,
    format: CredentialFormat.externalUser,
    publicIdentifier: session.externalUserId,
    address: null,
    walletProvider: null,
    embeddedWalletId: null,
    walletName: null,
  };
  const wallets = user.wallets.map(
    (wallet): VerifiedCredential => ({
      id: wallet.id,
      format: CredentialFormat.blockchain,
      publicIdentifier: wallet.address,
      address: wallet.address,
      walletProvider: embeddedWalletProvider,
      embeddedWalletId: wallet.id,
      walletName: "dynamicwaas",
    }),
  );
  return {
    userId: session.userId,
    sessionId: session.sessionId,
    email: session.email,
    verifiedCredentials: [external, ...wallets],
    lastVerifiedCredentialId: external.id,
  };
}

/**
 * The stand-in of the embedded-wallet SDK: a simulated SDK page that loads after `init` and
 * reports itself loaded on the message transport, a session signed in with the backend's external
 * JWT (checked by the wallet service), and EVM wallets whose keys are held here (viem accounts).
 * The state is sealed in secure storage so that a page reload keeps the session.
 */
export class DynamicSdkStandIn implements DynamicSdkApi {
  readonly ready = new ReplayingValue(false);
  readonly visibility = new ReplayingValue(false);
  readonly debug: DynamicSdkDebugSwitches = {
    neverReady: false,
    failMainFrameLoads: 0,
    signInFailure: null,
    recoveryState: "ready",
    hangLogout: false,
    failChainRequests: 0,
    failMultichainBalances: false,
    failWalletCreation: false,
    zeroOneRecoveryId: false,
    startUp: "answer",
    hangWalletsState: false,
  };
  readonly auth: DynamicAuthModule;
  readonly wallets: DynamicWalletsModule;
  readonly stepUp: DynamicStepUpModule;
  readonly mfa: DynamicMfaModule;
  /** The SDK's own UI flows, drawn by its overlay view. */
  readonly overlay: SdkOverlay;
  readonly messageTransport: MessageTransport;
  readonly webViewController: WebViewController;

  private readonly token = new ReplayingValue<string | null>(null);
  private readonly user = new ReplayingValue<UserProfile | null>(null);
  private readonly userWallets = new ReplayingValue<readonly BaseWallet[]>([]);
  private readonly primary = new ReplayingValue<BaseWallet | null>(null);
  private readonly messages = new StreamController<TransportMessage>();
  private readonly storage: SecureStorage;
  /** The service given in the options; without one the operations make the HTTP service at their first call. */
  private readonly givenService: WalletSdkService | null;
  private readonly scheduler: Scheduler;
  private readonly pageLoadMs: number;
  private readonly clock: Clock;
  private readonly defaultRpcUrl: DefaultRpcUrl;
  private readonly fetchImpl: FetchLike;
  /** The key holder, made at its first use. */
  private readonly keys: () => Promise<SdkKeyHolder>;
  private keysLoaded: SdkKeyHolder | null = null;
  /** An earlier build's keys and authenticators found in the sealed state, until the key holder took them. */
  private legacy: LegacySecrets | null = null;
  /** How the state is sealed while an earlier build's secrets wait for the key holder. */
  private sealLegacy: ((state: StoredState, legacy: LegacySecrets) => StoredState) | null = null;
  private restoring: Promise<void> = Promise.resolve();
  /** The look of the SDK's own screens, as its overlay view is drawn. */
  overlayLook: OverlayLook = "android";
  private heldSignature: {
    armed: boolean;
    release: () => void;
    fail: (error: Error) => void;
    markReached: () => void;
  } | null = null;
  private state: StoredState = { session: null, users: {} };
  private delegate: NavigationDelegate = {};
  private loads = 0;
  private pendingLoad: (() => void) | null = null;
  private sessionCounter = 0;
  private heldOut: HeldOutWallet | null = null;
  private heldOutRequests = 0;
  /** The token of a sign-in whose first wallet is being made, before the session is kept. */
  private signingIn: string | null = null;
  /** What the operations that load on demand reach of this stand-in. */
  private readonly core: StandInCore;

  constructor(
    readonly props: ClientProps,
    options: DynamicSdkOptions = {},
  ) {
    this.storage = options.storage ?? secureStorage();
    this.givenService = options.service ?? null;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.pageLoadMs = options.pageLoadMs ?? 0;
    this.clock = options.clock ?? systemClock;
    this.defaultRpcUrl =
      // Production builds drop the development default with the rest of the dev-only code.
      options.defaultRpcUrl ?? (import.meta.env.DEV === true ? developmentRpcUrl(props.appOrigin) : () => null);
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.messageTransport = {
      messages: this.messages.stream,
      post: (message) => {
        this.messages.add(message);
        this.answerHostRequest(message);
        // The key holder's screens wait for the host's acknowledgements of their messages.
        if (message.origin === "host" && message.type.endsWith("__ack")) void this.keysLoaded?.deliver(message);
      },
    };
    this.overlay = new SdkOverlay(this.messageTransport, (visible) => this.setUiVisible(visible), this.scheduler);
    const context: KeyHolderContext = {
      storage: this.storage,
      clock: this.clock,
      overlay: this.overlay,
      post: (message) => this.messages.add(message),
      setVisible: (visible) => this.setUiVisible(visible),
      session: () => this.signingIn ?? this.state.session?.token ?? null,
      mailedCodes: {
        send: async () => {
          const token = this.sessionToken();
          return (await this.walletService()).sendStepUpCode(token);
        },
        check: async (code) => {
          const token = this.sessionToken();
          return (await this.walletService()).checkStepUpCode(token, code);
        },
      },
      legacy: {
        read: async () => {
          await this.restoring;
          return this.legacy;
        },
        clear: async () => {
          this.legacy = null;
          await this.persist();
        },
      },
    };
    const factory = options.keyHolder ?? installedSdkKeyHolderFactory() ?? localKeyHolder;
    this.keys = loadOnce(async () => {
      this.keysLoaded = await factory(context);
      return this.keysLoaded;
    });
    this.core = {
      props,
      debug: this.debug,
      givenService: this.givenService,
      defaultRpcUrl: this.defaultRpcUrl,
      fetch: this.fetchImpl,
      currentUser: () => this.currentUser(),
      securityUser: () => this.securityUser(),
      keys: () => this.keys(),
      look: () => this.overlayLook,
      language: () => sdkOverlayLanguage(globalThis.document?.documentElement.lang),
      storedWallet: (walletId) => this.storedWallet(walletId),
      persist: () => this.persist(),
      publishSession: () => this.publishSession(),
      postWalletEvent: (kind) => this.postWalletEvent(kind),
      state: () => this.state,
      waitUntilReady: () => this.waitUntilReady(),
      beginSigningIn: (token) => {
        this.signingIn = token;
      },
      releaseHeldOutOnSignIn: () => {
        if (this.heldOut?.releaseOnSignIn === true) this.heldOut = null;
      },
      defaultChainId: () => this.defaultChainId(),
      signatureGate: () => this.signatureGate(),
      overTransport: (from, type, args, work) => this.overTransport(from, type, args, work),
    };
    this.auth = {
      token: this.token,
      authenticatedUser: this.user,
      // The sign-in (and the service's grant it asks for) loads with the first of them.
      signInWithExternalJwt: async (args) =>
        (await loadOperations()).signIn(this.core, args.externalJwt, args.externalUserId),
      logout: () => this.logout(),
    };
    this.wallets = {
      userWallets: this.userWallets,
      primaryWallet: this.primary,
      setPrimary: async (walletId) => (await loadOperations()).setPrimary(this.core, walletId),
      getNetwork: async (wallet) => this.storedWallet(wallet.id).chainId,
      switchNetwork: async (args) => (await loadOperations()).switchNetwork(this.core, args.wallet, args.chainId),
      getWalletRecoveryState: (args) => this.recoveryState(args.walletId),
      getBalance: async (wallet) => (await loadOperations()).balanceOf(this.core, wallet),
      createWallet: async () => (await loadOperations()).createWallet(this.core),
      importPrivateKey: async (args) => (await loadOperations()).importPrivateKey(this.core, args),
      pollWalletState: () => this.pollWalletState(),
      revealPrivateKey: async (args) => (await loadOperations()).revealPrivateKey(this.core, args.walletId),
      signMessage: async (args) =>
        (await loadOperations()).signPersonal(this.core, args.wallet.id, args.message, args.requester),
      sendBitcoin: async () => {
        // The failure texts of the SDK's flows load with its operations.
        throw new Error((await loadOperations()).flowTexts.bitcoinUnsupported);
      },
    };
    this.stepUp = {
      isStepUpRequired: async ({ scope }) => (await this.security("isStepUpRequired", [scope])) as boolean,
      promptStepUp: async (args) => (await loadOperations()).promptStepUp(this.core, args.requestedScopes),
      verifyTotpMfaDevice: async ({ code, deviceId }) =>
        (await this.security("authenticate", [code, deviceId])) as { mfaToken: string },
    };
    this.mfa = {
      getUserDevices: async () => (await this.security("devices", [])) as never,
      addDevice: async () => (await this.security("addTotpDevice", [])) as never,
      verifyDevice: async ({ code, deviceId }) => (await this.security("verifyDevice", [code, deviceId])) as never,
      authenticateDevice: async ({ code, deviceId }) =>
        (await this.security("authenticate", [code, deviceId])) as { mfaToken: string },
      promptMfaAuth: async () => (await loadOperations()).promptMfaAuth(this.core),
      deleteUserDevice: async ({ deviceId, mfaAuthToken }) => {
        await this.security("deleteDevice", [deviceId, mfaAuthToken ?? null]);
      },
    };
    this.webViewController = {
      setNavigationDelegate: async (delegate) => {
        this.delegate = delegate;
      },
      reload: async () => this.startPageLoad(),
      currentUrl: async () => this.pageUrl(),
      // The page runs in this browser, so its user agent is the browser's own.
      getUserAgent: async () => globalThis.navigator?.userAgent ?? "QuillMereWalletStandIn/1.0",
      runJavaScriptReturningResult: async () => JSON.stringify({ status: "skipped", reason: "store_unavailable" }),
    };
    this.startPageLoad();
  }

  /** The SDK page showing or hiding its own UI, as it tells the host. */
  setUiVisible(visible: boolean): void {
    this.postFromPage("setVisibility", [visible]);
    this.visibility.set(visible);
  }

  async request(name: string, args: readonly unknown[] = []): Promise<unknown> {
    switch (name) {
      case "getWalletsState":
        this.countWalletsStateRequest();
        if (this.debug.hangWalletsState) return new Promise<never>(() => {});
        this.publishSession();
        return { wallets: this.userWallets.value.length };
      case "getMultichainBalances":
        return (await loadOperations()).multichainBalances(this.core, args[0]);
      case "viem_signTypedData":
        return this.overTransport("host", "viem_signTypedData", args, async () =>
          (await loadOperations()).signTypedData(this.core, args),
        );
      case "waas_signRawMessage":
        return (await loadOperations()).signRawMessage(this.core, args);
      case "ethRequest": {
        const ops = await loadOperations();
        return typeof args[0] === "number"
          ? ops.chainRequest(this.core, args[0], args[1], args[2])
          : ops.walletRequest(this.core, args[0], args[1], args[2]);
      }
      default:
        throw new Error(`No handlers were registered for ${name}`);
    }
  }

  async createPublicClient(chainId: number): Promise<DynamicPublicClient> {
    return (await loadOperations()).publicClient(this.core, chainId);
  }

  /** Keeps a wallet out of the user's wallet list until the hold's release (none lifts it). */
  holdWalletOut(hold: HeldOutWallet | null): void {
    this.heldOut = hold;
    this.heldOutRequests = 0;
    this.publishSession();
  }

  private countWalletsStateRequest(): void {
    const hold = this.heldOut;
    if (hold === null || hold.releaseOnWalletsState === null) return;
    this.heldOutRequests += 1;
    if (this.heldOutRequests !== hold.releaseOnWalletsState) return;
    this.scheduler.setTimeout(() => {
      if (this.heldOut !== hold) return;
      this.heldOut = null;
      this.publishSession();
    }, hold.streamDelayMs);
  }

  /** The wallet service: the one given, else the HTTP one, whose code comes with the operations. */
  private async walletService(): Promise<WalletSdkService> {
    return this.givenService ?? (await loadOperations()).walletService(this.core);
  }

  /** Ends elevated access and every step-up grant of the signed-in user. */
  async expireElevatedAccess(): Promise<void> {
    await this.security("expireElevatedAccess", []);
  }

  /**
   * Holds the next signature until the returned release runs; a page reload meanwhile fails it,
   * as the real SDK page loses a signature in progress. Its `reached` settles once a signature is
   * held there, so a test acts while the SDK signs rather than after a guessed wait.
   */
  holdNextSignature(): (() => void) & { reached: Promise<void> } {
    let reached = () => {};
    const hold = {
      armed: true,
      release: () => {},
      fail: (_error: Error) => {},
      reached: new Promise<void>((resolve) => {
        reached = resolve;
      }),
      markReached: () => reached(),
    };
    this.heldSignature = hold;
    const release = () => {
      hold.armed = false;
      if (this.heldSignature === hold) this.heldSignature = null;
      hold.release();
    };
    return Object.assign(release, { reached: hold.reached });
  }

  private async signatureGate(): Promise<void> {
    const hold = this.heldSignature;
    if (hold === null || !hold.armed) return;
    hold.armed = false;
    hold.markReached();
    await new Promise<void>((resolve, reject) => {
      hold.release = resolve;
      hold.fail = reject;
    });
  }

  /** Host requests on the transport get their "__resolve" or "__reject" as the SDK page answers them. */
  private answerHostRequest(message: TransportMessage): void {
    if (message.origin !== "host" || message.module) return;
    const handled = [
      "getWalletsState",
      "getMultichainBalances",
      "viem_signTypedData",
      "waas_signRawMessage",
      "ethRequest",
    ];
    if (!handled.includes(message.type)) return;
    const reply = (suffix: "__resolve" | "__reject", args: unknown[]) =>
      this.messages.add({
        type: `${message.type}${suffix}`,
        origin: "webview",
        messageSessionId: message.messageSessionId,
        args,
        doNotAck: true,
      });
    this.request(message.type, message.args).then(
      (result) => reply("__resolve", [result]),
      (error: unknown) => {
        const { code, data } = (error ?? {}) as { code?: unknown; data?: unknown };
        reply("__reject", [{ message: error instanceof Error ? error.message : String(error), code, data }]);
      },
    );
  }

  private pollWalletState(): void {
    let round = 0;
    const cancel = this.scheduler.setInterval(() => {
      round += 1;
      // Each round publishes a new list, so listeners hear it even when nothing changed.
      this.publishSession();
      if (round >= pollRounds || this.userWallets.value.length > 0) cancel();
    }, pollPeriodMs);
  }

  /** The signed-in user, as the key holder knows them; fails when nobody is signed in. */
  private sessionToken(): string {
    const token = this.state.session?.token;
    if (token === undefined) throw new Error("No wallet session");
    return token;
  }

  private securityUser(): SecurityUser {
    this.currentUser();
    const session = this.state.session;
    const id = session?.externalUserId ?? "";
    return { id, label: session?.email ?? id };
  }

  /** One rule of the signed-in user's step-up and authenticators, which the key holder keeps. */
  private async security(operation: SecurityOperation, args: readonly unknown[]): Promise<unknown> {
    const user = this.securityUser();
    // The flows that follow a first security check run on the operations, so they load together.
    const [keys] = await Promise.all([this.keys(), loadOperations()]);
    return keys.security(user, operation, args);
  }

  private pageUrl(): string {
    const base = new URL(this.props.apiBaseUrl, "http://localhost");
    return `${base.origin}${pageVersionPath}?environmentId=${encodeURIComponent(this.props.environmentId)}`;
  }

  /** Loads the SDK page: restores the sealed state, then reports the page loaded. */
  private startPageLoad(): void {
    // A reloaded page shows none of its flows any more; an open one ends as closed.
    this.overlay.close();
    void this.keysLoaded?.closeFlow().catch(() => {});
    const held = this.heldSignature;
    if (held !== null && this.loads > 0) {
      this.heldSignature = null;
      held.armed = false;
      held.fail(new Error(pageReloadedFailure));
    }
    this.pendingLoad?.();
    this.loads += 1;
    const load = this.loads;
    if (this.ready.value) this.postFromPage("sdk__loadedChanged", [false]);
    this.ready.set(false);
    this.pendingLoad = this.scheduler.setTimeout(() => void this.runPageLoad(load), this.pageLoadMs);
  }

  private async runPageLoad(load: number): Promise<void> {
    this.pendingLoad = null;
    const url = this.pageUrl();
    this.delegate.onPageStarted?.(url);
    if (this.debug.failMainFrameLoads > 0) {
      this.debug.failMainFrameLoads -= 1;
      this.delegate.onWebResourceError?.({ errorCode: -2, errorType: "hostLookup", isForMainFrame: true, url });
      return;
    }
    this.restoring = this.restore().catch(() => {
      this.state = { session: null, users: {} };
    });
    await this.restoring;
    if (load !== this.loads) return;
    this.publishSession();
    this.delegate.onPageFinished?.(url);
    if (this.debug.neverReady) return;
    if (!(await this.playStartUp(load))) return;
    this.postFromPage("sdk__loadedChanged", [true]);
    this.ready.set(true);
  }

  /**
   * Runs `work` as one request of the page's transport: the request from `from`, then its
   * "__resolve" or "__reject" from the other side, under one session id.
   */
  private async overTransport<T>(
    from: "host" | "webview",
    type: string,
    args: readonly unknown[],
    work: () => Promise<T>,
  ): Promise<T> {
    this.sessionCounter += 1;
    const messageSessionId = `${from === "host" ? "host" : "page"}-${this.sessionCounter}`;
    const answerer = from === "host" ? "webview" : "host";
    this.messages.add({ type, origin: from, messageSessionId, args: [...args], doNotAck: true });
    try {
      const result = await work();
      this.messages.add({ type: `${type}__resolve`, origin: answerer, messageSessionId, args: [], doNotAck: true });
      return result;
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      this.messages.add({
        type: `${type}__reject`,
        origin: answerer,
        messageSessionId,
        args: [{ message: text }],
        doNotAck: true,
      });
      throw error;
    }
  }

  /**
   * The page's start-up conversation with its host: each request answered before the next. True
   * when every request was resolved; a held start-up never ends.
   */
  private async playStartUp(load: number): Promise<boolean> {
    for (const type of pageStartUpRequests) {
      if (load !== this.loads) return false;
      const mode = this.debug.startUp;
      if (mode === "hold") {
        this.sessionCounter += 1;
        this.messages.add({
          type,
          origin: "webview",
          messageSessionId: `page-${this.sessionCounter}`,
          args: [],
          doNotAck: true,
        });
        return false;
      }
      try {
        await this.overTransport("webview", type, [], async () => {
          if (mode === "reject") throw new Error(`The host refused the page's ${type} request`);
        });
      } catch {
        return false;
      }
    }
    return load === this.loads;
  }

  /** The page tells its host that the user's wallets changed, and waits for no answer. */
  private postWalletEvent(kind: string): void {
    this.sessionCounter += 1;
    this.messages.add({
      type: "onWalletEvent",
      origin: "webview",
      messageSessionId: `page-${this.sessionCounter}`,
      args: [{ kind }],
      doNotAck: false,
    });
  }

  private postFromPage(type: string, args: unknown[]): void {
    this.sessionCounter += 1;
    this.messages.add({
      type,
      origin: "webview",
      messageSessionId: `page-${this.sessionCounter}`,
      args,
      doNotAck: true,
    });
  }

  private async restore(): Promise<void> {
    const text = await this.storage.read(stateKey, storageOptions);
    await this.keysLoaded?.forgetGrants().catch(() => {});
    if (text === null) return;
    const parsed = JSON.parse(text) as StoredState;
    if (typeof parsed === "object" && parsed !== null && typeof parsed.users === "object" && parsed.users !== null) {
      // An earlier build kept the keys with the state: they move to the key holder, and stay
      // sealed here until it has taken them. Only such a state loads the code that takes them out.
      if (text.includes('"privateKey"') || text.includes('"mfaDevices"')) {
        const { takeLegacySecrets, withLegacySecrets } = await loadOperations();
        this.legacy = takeLegacySecrets(parsed.users);
        this.sealLegacy = withLegacySecrets;
      }
      this.state = parsed;
    }
  }

  private persist(): Promise<void> {
    const legacy = this.legacy;
    const sealed = legacy === null || this.sealLegacy === null ? this.state : this.sealLegacy(this.state, legacy);
    return this.storage.write(stateKey, JSON.stringify(sealed), storageOptions);
  }

  private publishSession(): void {
    const session = this.state.session;
    const user = session === null ? undefined : this.state.users[session.externalUserId];
    if (session === null || user === undefined) {
      this.token.set(this.token.value === null ? null : "");
      this.user.set(null);
      this.userWallets.set([]);
      this.primary.set(null);
      return;
    }
    this.token.set(session.token);
    this.user.set(profileOf(session, user));
    const held = this.heldOut?.walletId ?? null;
    const wallets = user.wallets.filter((wallet) => wallet.id !== held).map(toBaseWallet);
    this.userWallets.set(wallets);
    this.primary.set(wallets.find((w) => w.id === user.primaryWalletId) ?? null);
  }

  private async waitUntilReady(): Promise<void> {
    if (this.ready.value) return;
    await new Promise<void>((resolve) => {
      let unsubscribe: (() => void) | null = null;
      let done = false;
      unsubscribe = this.ready.changes.subscribe((ready) => {
        if (!ready || done) return;
        done = true;
        unsubscribe?.();
        resolve();
      });
      if (done) unsubscribe();
    });
  }

  private async logout(): Promise<void> {
    if (this.debug.hangLogout) await new Promise<never>(() => {});
    this.state.session = null;
    await this.keysLoaded?.forgetGrants().catch(() => {});
    await this.persist();
    this.token.set("");
    this.user.set(null);
    this.userWallets.set([]);
    this.primary.set(null);
  }

  private currentUser(): StoredUser {
    const session = this.state.session;
    const user = session === null ? undefined : this.state.users[session.externalUserId];
    if (user === undefined) throw new Error("No signed-in user");
    return user;
  }

  private storedWallet(walletId: string): StoredWallet {
    const wallet = this.currentUser().wallets.find((w) => w.id === walletId);
    if (wallet === undefined) throw new WalletNotFoundError();
    return wallet;
  }

  private async recoveryState(walletId: string): Promise<WalletRecoveryState> {
    // A wallet whose key is on another device must be recovered here before it signs.
    if (this.storedWallet(walletId).keyElsewhere === true) {
      return { walletReadyState: "recovery_required", isPasswordEncrypted: false };
    }
    const state = this.debug.recoveryState;
    return { walletReadyState: state, isPasswordEncrypted: state === "encrypted" };
  }

  private defaultChainId(): number {
    const first = this.props.evmNetworks[0];
    const chainId = first === undefined ? 1 : Number(first.chainId);
    return Number.isSafeInteger(chainId) ? chainId : 1;
  }
}

let instance: DynamicSdkStandIn | null = null;

/** The process-wide SDK: `init` once with the client properties, then `instance`. */
export const DynamicSDK = Object.freeze({
  init(props: ClientProps, options?: DynamicSdkOptions): DynamicSdkStandIn {
    instance ??= new DynamicSdkStandIn(props, options);
    return instance;
  },
  get isInitialized(): boolean {
    return instance !== null;
  },
  /** Fails with the SDK's own error before `init`. */
  get instance(): DynamicSdkStandIn {
    if (instance === null) throw new Error(notInitializedMessage);
    return instance;
  },
  resetForTests(): void {
    instance = null;
  },
});
