import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import { secureStorage } from "../storage/default_secure_storage";
import type { SecureStorage } from "../storage/secure_storage";
import { ReplayingValue } from "./replaying_value";
import {
  type BaseWallet,
  type ClientProps,
  CredentialFormat,
  type DynamicAuthModule,
  type DynamicSdkApi,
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
import { HttpWalletSdkService, type WalletSdkService } from "./wallet_sdk_service";

/** Texts of the failures the debug switches force, as the real SDK words them. */
export const forcedSignInFailures = {
  network: "Network error: Failed host lookup",
  keychain: "Keychain error: the secure storage is unavailable",
  bridgeHandlerMissing: "No handlers were registered for sign_in_external_jwt",
  invalidExternalAuth: "invalid external auth: rejected by the debug switch",
  sessionIdentityMismatch: "Auth token user does not match the initialized iframe user",
} as const;

export type ForcedSignInFailure = keyof typeof forcedSignInFailures;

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
}

export interface DynamicSdkOptions {
  /** Where the state is sealed between page loads; the platform's secure storage by default. */
  readonly storage?: SecureStorage;
  /** The server side; by default the service at the client properties' API base address. */
  readonly service?: WalletSdkService;
  readonly scheduler?: Scheduler;
  /** How long the SDK page takes to load. */
  readonly pageLoadMs?: number;
}

interface StoredWallet {
  readonly id: string;
  readonly address: string;
  readonly privateKey: `0x${string}`;
  chainId: number;
}

interface StoredUser {
  wallets: StoredWallet[];
  primaryWalletId: string | null;
}

interface StoredSession {
  readonly token: string;
  readonly externalUserId: string;
  readonly userId: string;
  readonly sessionId: string;
  readonly email: string | null;
}

interface StoredState {
  session: StoredSession | null;
  users: Record<string, StoredUser>;
}

const stateKey = "state.v1";
const storageOptions = { container: "dynamic_sdk" };
const pageVersionPath = "/5.6.1";

function newSessionId(): string {
  return crypto.randomUUID();
}

function toBaseWallet(wallet: StoredWallet): BaseWallet {
  return {
    id: wallet.id,
    address: wallet.address,
    chain: "EVM",
    key: "dynamicwaas",
    isAuthenticated: true,
    eip7702: false,
    additionalAddresses: [],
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
  };
  readonly auth: DynamicAuthModule;
  readonly wallets: DynamicWalletsModule;
  readonly messageTransport: MessageTransport;
  readonly webViewController: WebViewController;

  private readonly token = new ReplayingValue<string | null>(null);
  private readonly user = new ReplayingValue<UserProfile | null>(null);
  private readonly userWallets = new ReplayingValue<readonly BaseWallet[]>([]);
  private readonly primary = new ReplayingValue<BaseWallet | null>(null);
  private readonly messages = new StreamController<TransportMessage>();
  private readonly storage: SecureStorage;
  private readonly service: WalletSdkService;
  private readonly scheduler: Scheduler;
  private readonly pageLoadMs: number;
  private state: StoredState = { session: null, users: {} };
  private delegate: NavigationDelegate = {};
  private loads = 0;
  private pendingLoad: (() => void) | null = null;
  private sessionCounter = 0;

  constructor(
    readonly props: ClientProps,
    options: DynamicSdkOptions = {},
  ) {
    this.storage = options.storage ?? secureStorage();
    this.service = options.service ?? new HttpWalletSdkService(props.apiBaseUrl);
    this.scheduler = options.scheduler ?? systemScheduler;
    this.pageLoadMs = options.pageLoadMs ?? 0;
    this.messageTransport = {
      messages: this.messages.stream,
      post: (message) => this.messages.add(message),
    };
    this.auth = {
      token: this.token,
      authenticatedUser: this.user,
      signInWithExternalJwt: (args) => this.signIn(args.externalJwt, args.externalUserId),
      logout: () => this.logout(),
    };
    this.wallets = {
      userWallets: this.userWallets,
      primaryWallet: this.primary,
      setPrimary: (walletId) => this.setPrimary(walletId),
      getNetwork: async (wallet) => this.storedWallet(wallet.id).chainId,
      switchNetwork: (args) => this.switchNetwork(args.wallet, args.chainId),
      getWalletRecoveryState: (args) => this.recoveryState(args.walletId),
    };
    this.webViewController = {
      setNavigationDelegate: async (delegate) => {
        this.delegate = delegate;
      },
      reload: async () => this.startPageLoad(),
      currentUrl: async () => this.pageUrl(),
      getUserAgent: async () => "QuillMereWalletStandIn/1.0",
      runJavaScriptReturningResult: async () => JSON.stringify({ status: "skipped", reason: "store_unavailable" }),
    };
    this.startPageLoad();
  }

  /** The SDK page showing or hiding its own UI, as it tells the host. */
  setUiVisible(visible: boolean): void {
    this.postFromPage("setVisibility", [visible]);
    this.visibility.set(visible);
  }

  async request(name: string): Promise<unknown> {
    switch (name) {
      case "getWalletsState":
        this.publishSession();
        return { wallets: this.userWallets.value.length };
      default:
        throw new Error(`No handlers were registered for ${name}`);
    }
  }

  private pageUrl(): string {
    const base = new URL(this.props.apiBaseUrl, "http://localhost");
    return `${base.origin}${pageVersionPath}?environmentId=${encodeURIComponent(this.props.environmentId)}`;
  }

  /** Loads the SDK page: restores the sealed state, then reports the page loaded. */
  private startPageLoad(): void {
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
    try {
      await this.restore();
    } catch {
      this.state = { session: null, users: {} };
    }
    if (load !== this.loads) return;
    this.publishSession();
    this.delegate.onPageFinished?.(url);
    if (this.debug.neverReady) return;
    this.postFromPage("sdk__loadedChanged", [true]);
    this.ready.set(true);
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
    if (text === null) return;
    const parsed = JSON.parse(text) as StoredState;
    if (typeof parsed === "object" && parsed !== null && typeof parsed.users === "object") this.state = parsed;
  }

  private persist(): Promise<void> {
    return this.storage.write(stateKey, JSON.stringify(this.state), storageOptions);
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
    const wallets = user.wallets.map(toBaseWallet);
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

  private async signIn(externalJwt: string, externalUserId: string): Promise<void> {
    await this.waitUntilReady();
    const forced = this.debug.signInFailure;
    if (forced !== null) throw new Error(forcedSignInFailures[forced]);
    const grant = await this.service.externalAuth({ externalJwt, externalUserId });
    // Wallets belong to the identity the service verified, never to what the caller typed.
    const id = grant.externalUserId;
    const user = this.state.users[id] ?? { wallets: [], primaryWalletId: null };
    if (user.wallets.length === 0) {
      // The EVM signing code is large and only a first sign-in needs it, so it loads here.
      const { generatePrivateKey, privateKeyToAccount } = await import("viem/accounts");
      const privateKey = generatePrivateKey();
      const wallet: StoredWallet = {
        id: crypto.randomUUID(),
        address: privateKeyToAccount(privateKey).address,
        privateKey,
        chainId: this.defaultChainId(),
      };
      user.wallets.push(wallet);
      user.primaryWalletId = wallet.id;
    }
    this.state.users[id] = user;
    this.state.session = {
      token: grant.token,
      externalUserId: id,
      userId: grant.userId,
      sessionId: grant.sessionId || newSessionId(),
      email: grant.email,
    };
    await this.persist();
    this.publishSession();
  }

  private async logout(): Promise<void> {
    if (this.debug.hangLogout) await new Promise<never>(() => {});
    this.state.session = null;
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
    if (wallet === undefined) throw new Error("WALLET_NOT_FOUND");
    return wallet;
  }

  private async setPrimary(walletId: string): Promise<void> {
    this.storedWallet(walletId);
    this.currentUser().primaryWalletId = walletId;
    await this.persist();
    this.publishSession();
  }

  private async switchNetwork(wallet: BaseWallet, chainId: number): Promise<void> {
    if (!this.props.evmNetworks.some((network) => Number(network.chainId) === chainId)) {
      throw new Error(`Network ${chainId} is not configured`);
    }
    this.storedWallet(wallet.id).chainId = chainId;
    await this.persist();
  }

  private async recoveryState(walletId: string): Promise<WalletRecoveryState> {
    this.storedWallet(walletId);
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
