import type { EventStream } from "@quillmere/foundation/event_stream";
import type { DynamicEvmNetwork, DynamicPublicClient } from "./chain_access";
import type { MfaDevice, NewTotpDevice } from "./wallet_security";

/**
 * The embedded-wallet SDK as the app uses it: the client properties it is initialised with, its
 * ready value, its auth module (token, external-JWT sign-in, logout, user profile), its wallets
 * module, its message transport with the SDK page, its visibility and its web view. The stand-in
 * in `dynamic_sdk.ts` implements it.
 */

/** The error text of every use before `init`. */
export const notInitializedMessage = "DynamicSDK has not been initialized. Call init() first.";

export interface DynamicWebViewLoadOptions {
  readonly maxAttempts: number;
  readonly timeoutMs: number;
}

/** An EVM network as the SDK is initialised with it; the SDK reads the chain id and RPC addresses. */
export interface ClientProps {
  readonly environmentId: string;
  /** Where the SDK reaches its service. */
  readonly apiBaseUrl: string;
  readonly appName: string;
  readonly appLogoUrl?: string | null;
  readonly appOrigin: string;
  readonly redirectUrl: string;
  readonly logLevel?: string;
  readonly debugOverlay?: boolean;
  readonly evmNetworks: readonly DynamicEvmNetwork[];
  readonly walletConnectProjectId?: string | null;
  readonly webViewLoadOptions?: DynamicWebViewLoadOptions;
}

/** A value with a stream that gives a new listener the current value first, then every change. */
export interface ValueStore<T> {
  readonly value: T;
  readonly changes: EventStream<T>;
}

export const CredentialFormat = { externalUser: "externalUser", blockchain: "blockchain", email: "email" } as const;
export type CredentialFormat = (typeof CredentialFormat)[keyof typeof CredentialFormat];

/** The wallet provider of the SDK's own embedded wallets. */
export const embeddedWalletProvider = "embeddedWallet";

export interface VerifiedCredential {
  readonly id: string;
  readonly format: CredentialFormat;
  readonly publicIdentifier: string | null;
  readonly address: string | null;
  readonly walletProvider: string | null;
  readonly embeddedWalletId: string | null;
  readonly walletName: string | null;
}

export interface UserProfile {
  readonly userId: string;
  readonly sessionId: string;
  readonly email: string | null;
  readonly verifiedCredentials: readonly VerifiedCredential[];
  readonly lastVerifiedCredentialId: string | null;
}

export interface AdditionalAddress {
  readonly type: string;
  readonly address: string;
}

/** A wallet as the SDK lists it; app code may build one too. */
export interface BaseWallet {
  readonly id: string;
  readonly address: string;
  /** "EVM", "ETH", "SOL" or "BTC". */
  readonly chain: string;
  /** "dynamicwaas" for the SDK's embedded wallets. */
  readonly key: string;
  readonly isAuthenticated: boolean;
  readonly eip7702: boolean;
  readonly additionalAddresses: readonly AdditionalAddress[];
}

export interface WalletRecoveryState {
  /** "ready", "recovery_required" or "encrypted". */
  readonly walletReadyState: string;
  readonly isPasswordEncrypted: boolean;
}

export interface DynamicAuthModule {
  /** The session token: null while the store holds no value, which differs from "". */
  readonly token: ValueStore<string | null>;
  readonly authenticatedUser: ValueStore<UserProfile | null>;
  /** Signs in with a JWT the app's backend issued for the user; fails when it is not accepted. */
  signInWithExternalJwt(args: { externalJwt: string; externalUserId: string }): Promise<void>;
  logout(): Promise<void>;
}

export interface DynamicWalletsModule {
  readonly userWallets: ValueStore<readonly BaseWallet[]>;
  readonly primaryWallet: ValueStore<BaseWallet | null>;
  setPrimary(walletId: string): Promise<void>;
  /** The wallet's chain id. */
  getNetwork(wallet: BaseWallet): Promise<number>;
  switchNetwork(args: { wallet: BaseWallet; chainId: number }): Promise<void>;
  getWalletRecoveryState(args: { walletId: string; address: string }): Promise<WalletRecoveryState>;
  /** The wallet's native balance on its network, in base units as decimal text. */
  getBalance(wallet: BaseWallet): Promise<string>;
  /** Creates an embedded EVM wallet for the signed-in user. */
  createWallet(): Promise<BaseWallet>;
  /** Imports a key; it must derive `address`, the address the caller expects. */
  importPrivateKey(args: {
    chainName: string;
    privateKey: string;
    thresholdSignatureScheme: string;
    address: string;
  }): Promise<BaseWallet>;
  /** Lists the wallet state again once a second, at most ten times, until a wallet is listed. */
  pollWalletState(): void;
  /** Shows the wallet's private key in the SDK's own view until the user closes it. */
  revealPrivateKey(args: { walletId: string }): Promise<void>;
  /**
   * A personal-message signature of the text. `requester` names the site the app signs for (a
   * DApp's host), which the SDK's window names in its answer; without it the window names the app.
   */
  signMessage(args: { wallet: BaseWallet; message: string; requester?: string }): Promise<string>;
  /** The SDK's Bitcoin module; this SDK holds no Bitcoin wallets. */
  sendBitcoin(args: {
    amount: string;
    recipientAddress: string;
    walletId: string;
    feePriority: string;
  }): Promise<never>;
}

export interface DynamicStepUpModule {
  /** Whether the scope needs a step-up now; a passed step-up grants its scopes for a while. */
  isStepUpRequired(args: { scope: string }): Promise<boolean>;
  /** Opens the SDK's step-up; answers the elevated access token. */
  promptStepUp(args: {
    requestedScopes: readonly string[];
    mfaToken?: string | null;
    createMfaToken?: boolean;
  }): Promise<string | null>;
  /** Checks a code of the device; answers a single-use MFA token. */
  verifyTotpMfaDevice(args: { code: string; deviceId: string }): Promise<{ readonly mfaToken: string }>;
}

export interface DynamicMfaModule {
  getUserDevices(): Promise<MfaDevice[]>;
  /** Needs elevated access from a recent step-up. */
  addDevice(type: "totp"): Promise<NewTotpDevice>;
  verifyDevice(args: { code: string; deviceId?: string }): Promise<MfaDevice>;
  authenticateDevice(args: {
    code: string;
    type: "totp";
    deviceId?: string;
    createMfaToken?: boolean;
  }): Promise<{ readonly mfaToken: string }>;
  /** Asks the user for a code in the SDK's own view; answers a single-use MFA token. */
  promptMfaAuth(args?: { createMfaToken?: boolean }): Promise<{ readonly mfaToken: string }>;
  deleteUserDevice(args: { deviceId: string; mfaAuthToken: string | null }): Promise<void>;
}

export type MessageOrigin = "webview" | "host";

export interface TransportMessage {
  readonly type: string;
  readonly module?: string | null;
  readonly origin: MessageOrigin;
  readonly messageSessionId: string;
  readonly args: readonly unknown[];
  readonly doNotAck: boolean;
}

/** The full type of a message: its module, "__" and its type, or the type alone. */
export function fullMessageType(message: Pick<TransportMessage, "type" | "module">): string {
  return message.module ? `${message.module}__${message.type}` : message.type;
}

export interface MessageTransport {
  /** Every message, both directions, in order. */
  readonly messages: EventStream<TransportMessage>;
  post(message: TransportMessage): void;
}

export interface NavigationDelegate {
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onHttpError?(error: { requestUri: string | null; statusCode: number }): void;
  onWebResourceError?(error: {
    errorCode: number;
    errorType: string;
    isForMainFrame: boolean;
    url: string | null;
  }): void;
}

/** The controller of the SDK's hidden web view. */
export interface WebViewController {
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  reload(): Promise<void>;
  currentUrl(): Promise<string | null>;
  getUserAgent(): Promise<string | null>;
  runJavaScriptReturningResult(script: string): Promise<unknown>;
}

export interface DynamicSdkApi {
  readonly props: ClientProps;
  /** True once the SDK page reports that it has loaded. */
  readonly ready: ValueStore<boolean>;
  /** Whether the SDK shows its own UI. */
  readonly visibility: ValueStore<boolean>;
  readonly auth: DynamicAuthModule;
  readonly wallets: DynamicWalletsModule;
  readonly messageTransport: MessageTransport;
  readonly stepUp: DynamicStepUpModule;
  readonly mfa: DynamicMfaModule;
  /**
   * Requests by name: "getWalletsState", "getMultichainBalances", "viem_signTypedData" (wallet id,
   * typed data and, optionally, the requester as `signMessage` takes it), "waas_signRawMessage", "ethRequest".
   */
  request(name: string, args?: readonly unknown[]): Promise<unknown>;
  /** A disposable client of the chain at the SDK's RPC address for it. */
  createPublicClient(chainId: number): Promise<DynamicPublicClient>;
  /** Null when the web view cannot be reached. */
  readonly webViewController: WebViewController | null;
}
