import type { SupportedLocaleTag } from "@quillmere/foundation/l10n/text_locale";
import { NetworkUnreachableError } from "@quillmere/foundation/network/network_unreachable_error";
import type { DefaultRpcUrl, DynamicPublicClient, FetchLike } from "./chain_access";
import {
  type ForcedSignInFailure,
  type StoredState,
  type StoredUser,
  type StoredWallet,
  sameAddress,
  toBaseWallet,
} from "./dynamic_sdk_model";
import type { OverlayLook } from "./dynamic_sdk_overlay_dialog";
import { flowTexts, forcedFailures } from "./dynamic_sdk_texts";
import type { KeyHolderContext, SdkKeyHolder, SecurityUser } from "./sdk_key_holder";
import { WalletNotFoundError } from "./wallet_not_found_error";
import type { BaseWallet, ClientProps } from "./wallet_sdk";
import { HttpWalletSdkService, type WalletSdkService } from "./wallet_sdk_service";

/**
 * The stand-in's operations that no start-up or home road runs (chains, signing, wallet creation,
 * its own UI flows); they load with their first call.
 */

/** Texts of the failures the debug switches force, as the real SDK words them. */
export const forcedSignInFailures: Readonly<Record<ForcedSignInFailure, string>> = {
  network: "Network error: Failed host lookup",
  keychain: "Keychain error: the secure storage is unavailable",
  bridgeHandlerMissing: "No handlers were registered for sign_in_external_jwt",
  invalidExternalAuth: "invalid external auth: rejected by the debug switch",
  sessionIdentityMismatch: "Auth token user does not match the initialized iframe user",
};

/** The debug switches these operations obey. */
interface OperationSwitches {
  readonly signInFailure: ForcedSignInFailure | null;
  failChainRequests: number;
  readonly failMultichainBalances: boolean;
  readonly failWalletCreation: boolean;
  readonly zeroOneRecoveryId: boolean;
}

/** What the operations reach of the stand-in's state. */
export interface StandInCore {
  readonly props: ClientProps;
  readonly debug: OperationSwitches;
  /** The server side the stand-in was given; none: the service at the client properties' API base address. */
  readonly givenService: WalletSdkService | null;
  readonly defaultRpcUrl: DefaultRpcUrl;
  readonly fetch: FetchLike;
  currentUser(): StoredUser;
  /** The signed-in user as the key holder knows them. */
  securityUser(): SecurityUser;
  /** The key holder: keys, signatures, security rules and the SDK's own screens. */
  keys(): Promise<SdkKeyHolder>;
  /** The look of the SDK's own screens. */
  look(): OverlayLook;
  /** The language of the SDK's own screens: the app page's. */
  language(): SupportedLocaleTag;
  storedWallet(walletId: string): StoredWallet;
  persist(): Promise<void>;
  publishSession(): void;
  postWalletEvent(kind: string): void;
  /** The sealed state as it stands (a page load replaces it). */
  state(): StoredState;
  waitUntilReady(): Promise<void>;
  /** The token of a sign-in whose first wallet is being made, before the session is kept; null once it is. */
  beginSigningIn(token: string | null): void;
  /** A held-out wallet that a sign-in lets in comes back. */
  releaseHeldOutOnSignIn(): void;
  defaultChainId(): number;
  signatureGate(): Promise<void>;
  overTransport<T>(
    from: "host" | "webview",
    type: string,
    args: readonly unknown[],
    work: () => Promise<T>,
  ): Promise<T>;
}

/** The HTTP service of each stand-in given none, made at its first use. */
const httpServices = new WeakMap<StandInCore, WalletSdkService>();

/** The stand-in's server side: the service it was given, else the one at its API base address. */
export function walletService(core: StandInCore): WalletSdkService {
  if (core.givenService !== null) return core.givenService;
  let service = httpServices.get(core);
  if (service === undefined) {
    service = new HttpWalletSdkService(core.props.apiBaseUrl);
    httpServices.set(core, service);
  }
  return service;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export async function chainRequest(
  core: StandInCore,
  chainId: unknown,
  method: unknown,
  params: unknown,
): Promise<unknown> {
  if (typeof chainId !== "number" || !Number.isSafeInteger(chainId) || chainId <= 0) {
    throw new Error("Invalid chain request: the chain id must be a number");
  }
  const { forwardedNodeMethods, nodeRequest, rpcUrlForChain } = await import("./chain_access");
  if (typeof method !== "string" || !forwardedNodeMethods.has(method)) {
    throw new Error(`Unsupported chain request method: ${String(method)}`);
  }
  if (params !== undefined && !Array.isArray(params)) throw new Error("Invalid chain request: params must be a list");
  const url = rpcUrlForChain(core.props.evmNetworks, chainId, core.defaultRpcUrl);
  if (core.debug.failChainRequests > 0) {
    core.debug.failChainRequests -= 1;
    throw new NetworkUnreachableError(forcedFailures.chainRequest);
  }
  return nodeRequest(url, method, params ?? [], core.fetch);
}

function chainCall(core: StandInCore, chainId: number) {
  return (method: string, params: readonly unknown[]) => chainRequest(core, chainId, method, params);
}

export async function publicClient(core: StandInCore, chainId: number): Promise<DynamicPublicClient> {
  const { disposablePublicClient, rpcUrlForChain } = await import("./chain_access");
  const url = rpcUrlForChain(core.props.evmNetworks, chainId, core.defaultRpcUrl);
  return disposablePublicClient(chainId, url, (method, params) => chainRequest(core, chainId, method, params));
}

function walletByAddress(core: StandInCore, address: unknown): StoredWallet {
  const wallet =
    typeof address === "string" ? core.currentUser().wallets.find((w) => sameAddress(w.address, address)) : undefined;
  if (wallet === undefined) throw new WalletNotFoundError("no wallet of the signed-in user has this address");
  return wallet;
}

export async function walletRequest(
  core: StandInCore,
  address: unknown,
  method: unknown,
  params: unknown,
): Promise<unknown> {
  const wallet = walletByAddress(core, address);
  if (method !== "eth_sendTransaction") throw new Error(`Unsupported wallet request method: ${String(method)}`);
  if (!Array.isArray(params) || params.length !== 1) {
    throw new Error("Invalid transaction request: params must hold one transaction");
  }
  const { checkTransactionForChain, readTransactionRequest } = await import("./transaction_request");
  const fields = readTransactionRequest(params[0]);
  if (!sameAddress(fields.from, wallet.address)) {
    throw new Error('Invalid transaction request: "from" is not the wallet\'s address');
  }
  const chainId = fields.chainId ?? wallet.chainId;
  checkTransactionForChain(fields, chainId);
  const { broadcastTransaction, prepareTransaction } = await import("./wallet_signing");
  const chain = chainCall(core, chainId);
  const prepared = await prepareTransaction(wallet.address, fields, chainId, chain);
  const user = core.securityUser().id;
  await core.signatureGate();
  const serialized = await (await core.keys()).signTransaction(user, wallet.id, prepared);
  return broadcastTransaction(serialized, chain);
}

function walletForSigning(core: StandInCore, walletId: unknown): StoredWallet {
  if (typeof walletId !== "string") throw new Error("Invalid signing request: the wallet id is missing");
  return core.storedWallet(walletId);
}

export async function signRawMessage(core: StandInCore, args: readonly unknown[]): Promise<string> {
  const wallet = walletForSigning(core, args[0]);
  const body = args[1];
  if (!isMap(body) || typeof body.accountAddress !== "string" || typeof body.message !== "string") {
    throw new Error("Invalid raw message request: expected accountAddress and message");
  }
  // The key holder hashes the unsigned transaction again and signs only its own hash.
  const unsignedTransaction = typeof body.unsignedTransaction === "string" ? body.unsignedTransaction : "";
  if (!sameAddress(body.accountAddress, wallet.address)) {
    throw new Error("Invalid raw message request: the account is not the wallet's address");
  }
  const message = body.message;
  const keys = await core.keys();
  const user = core.securityUser().id;
  await core.signatureGate();
  // The page asks its host's keychain for the key share's signature, as the real page does.
  return core.overTransport("webview", "keychain_sign", [wallet.id], async () =>
    keys.signRawHash(user, wallet.id, message, unsignedTransaction, core.debug.zeroOneRecoveryId),
  );
}

/** Whom a signature is for, as the caller names it; none names the app itself. */
function requesterOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || value.length > 253) throw new Error("Invalid signing request: malformed requester");
  return value.trim() === "" ? null : value.trim();
}

export async function signPersonal(
  core: StandInCore,
  walletId: string,
  message: string,
  requester?: string,
): Promise<string> {
  const wallet = walletForSigning(core, walletId);
  if (typeof message !== "string") throw new Error("Invalid message: expected text");
  const asker = requesterOf(requester);
  const keys = await core.keys();
  await core.signatureGate();
  return keys.signPersonal(core.securityUser().id, wallet.id, message, asker);
}

export async function signTypedData(core: StandInCore, args: readonly unknown[]): Promise<string> {
  const wallet = walletForSigning(core, args[0]);
  const asker = requesterOf(args[2]);
  const keys = await core.keys();
  await core.signatureGate();
  return keys.signTypedData(core.securityUser().id, wallet.id, args[1], asker);
}

export async function balanceOf(core: StandInCore, wallet: BaseWallet): Promise<string> {
  const stored = core.storedWallet(wallet.id);
  const answer = await chainRequest(core, stored.chainId, "eth_getBalance", [stored.address, "latest"]);
  if (typeof answer !== "string" || !/^0x[0-9a-fA-F]+$/.test(answer)) throw new Error("The chain answered no balance");
  return BigInt(answer).toString();
}

export async function multichainBalances(core: StandInCore, arg: unknown): Promise<unknown> {
  core.currentUser();
  if (core.debug.failMultichainBalances) throw new Error(forcedFailures.multichainBalances);
  const { multichainBalances } = await import("./multichain_balances");
  return multichainBalances(arg, await walletService(core).chainData(), (chainId) => chainCall(core, chainId));
}

/** Adds a wallet whose key `keep` puts in the key holder; the same address is the same wallet. */
async function newWallet(
  core: StandInCore,
  keep: (keys: SdkKeyHolder, user: string, walletId: string) => Promise<string>,
): Promise<BaseWallet> {
  const user = core.currentUser();
  const owner = core.securityUser().id;
  const keys = await core.keys();
  const id = crypto.randomUUID();
  const address = await keep(keys, owner, id);
  const known = user.wallets.find((w) => sameAddress(w.address, address));
  if (known !== undefined) {
    await keys.dropKey(owner, id);
    return toBaseWallet(known);
  }
  const wallet: StoredWallet = { id, address, chainId: core.defaultChainId() };
  user.wallets.push(wallet);
  await core.persist();
  // The list shows the wallet once the service learnt it (its key signed for it), so whoever
  // reads the person's wallets from the service next finds it there too.
  try {
    await registerWallets(core);
  } catch (error) {
    // A wallet the service refused for the user's limit is not the user's: it leaves the list again.
    if (!(error instanceof Error && error.message.includes("too_many_embedded_wallets"))) {
      // Any other failure keeps the wallet (its key is here), registered again at the next sign-in.
      core.publishSession();
      core.postWalletEvent("walletAdded");
      throw error;
    }
    user.wallets.splice(user.wallets.indexOf(wallet), 1);
    await core.persist();
    await keys.dropKey(owner, id).catch(() => {});
    core.publishSession();
    throw error;
  }
  core.publishSession();
  core.postWalletEvent("walletAdded");
  return toBaseWallet(wallet);
}

/** Registers the user's wallets the service has not learnt yet. */
async function registerWallets(core: StandInCore): Promise<void> {
  const session = core.state().session;
  if (session === null) return;
  let changed = false;
  for (const wallet of core.currentUser().wallets) {
    if (wallet.registered === true) continue;
    // The wallet's key signs that it is the session user's: the service lists no address on the page's word.
    const signature = await (await core.keys()).signRegistration(session.externalUserId, wallet.id);
    await walletService(core).registerWallet({
      token: session.token,
      walletId: wallet.id,
      address: wallet.address,
      signature,
    });
    wallet.registered = true;
    changed = true;
  }
  if (changed) await core.persist();
}

/** Signs in with the backend's external JWT once the page is ready; a first sign-in makes the user's first wallet. */
export async function signIn(core: StandInCore, externalJwt: string, externalUserId: string): Promise<void> {
  await core.waitUntilReady();
  const forced = core.debug.signInFailure;
  if (forced !== null) throw new Error(forcedSignInFailures[forced]);
  const grant = await walletService(core).externalAuth({ externalJwt, externalUserId });
  // Wallets belong to the identity the service verified, never to what the caller typed.
  const id = grant.externalUserId;
  const user = core.state().users[id] ?? { wallets: [], primaryWalletId: null };
  // The person's wallets live with the service, not with this device: a sign-in on a new device
  // finds them there (their keys still on the device that made them) and makes none of its own.
  for (const known of await walletService(core).knownWallets(grant.token)) {
    if (user.wallets.some((w) => w.id === known.walletId || sameAddress(w.address, known.address))) continue;
    user.wallets.push({
      id: known.walletId,
      address: known.address,
      chainId: core.defaultChainId(),
      registered: true,
      keyElsewhere: true,
    });
  }
  if (user.primaryWalletId === null || !user.wallets.some((w) => w.id === user.primaryWalletId)) {
    user.primaryWalletId = user.wallets[0]?.id ?? null;
  }
  if (user.wallets.length === 0) {
    // The key holder (and the EVM signing code it needs) loads with a first sign-in.
    const walletId = crypto.randomUUID();
    core.beginSigningIn(grant.token);
    let address: string;
    try {
      address = await (await core.keys()).generateKey(id, walletId);
    } finally {
      core.beginSigningIn(null);
    }
    const wallet: StoredWallet = { id: walletId, address, chainId: core.defaultChainId() };
    user.wallets.push(wallet);
    user.primaryWalletId = wallet.id;
  }
  // A page load meanwhile replaced the state: the session goes into the state as it now stands.
  const state = core.state();
  state.users[id] = user;
  state.session = {
    token: grant.token,
    externalUserId: id,
    userId: grant.userId,
    sessionId: grant.sessionId || crypto.randomUUID(),
    email: grant.email,
  };
  await core.persist();
  core.releaseHeldOutOnSignIn();
  core.publishSession();
  // The service learns the wallets at once; one it missed is registered again at the next sign-in.
  await registerWallets(core).catch(() => {});
}

export async function createWallet(core: StandInCore): Promise<BaseWallet> {
  core.currentUser();
  if (core.debug.failWalletCreation) throw new Error(forcedFailures.walletCreation);
  return newWallet(core, (keys, user, walletId) => keys.generateKey(user, walletId));
}

export async function importPrivateKey(
  core: StandInCore,
  args: { chainName: string; privateKey: string; thresholdSignatureScheme: string; address: string },
): Promise<BaseWallet> {
  if (args.chainName !== "EVM") throw new Error(`Unsupported chain for key import: ${args.chainName}`);
  if (args.thresholdSignatureScheme !== "TWO_OF_TWO") {
    throw new Error(`Unsupported threshold signature scheme: ${args.thresholdSignatureScheme}`);
  }
  const digits = args.privateKey.trim().replace(/^0x/i, "");
  if (!/^[0-9a-fA-F]{64}$/.test(digits)) throw new Error("Invalid private key");
  if (typeof args.address !== "string") throw new Error(flowTexts.importMismatch);
  // The key of a wallet found through the service comes home to that wallet: the same wallet,
  // name and funds, now able to sign here.
  const waiting = core
    .currentUser()
    .wallets.find((w) => w.keyElsewhere === true && sameAddress(w.address, args.address));
  if (waiting !== undefined) {
    await (await core.keys()).importKey(core.securityUser().id, waiting.id, `0x${digits.toLowerCase()}`, args.address);
    waiting.keyElsewhere = false;
    await core.persist();
    core.publishSession();
    core.postWalletEvent("walletAdded");
    return toBaseWallet(waiting);
  }
  // The key goes to the key holder, which checks it derives the address the caller named.
  return newWallet(core, (keys, user, walletId) =>
    keys.importKey(user, walletId, `0x${digits.toLowerCase()}`, args.address),
  );
}

export async function setPrimary(core: StandInCore, walletId: string): Promise<void> {
  core.storedWallet(walletId);
  core.currentUser().primaryWalletId = walletId;
  await core.persist();
  core.publishSession();
  core.postWalletEvent("primaryWalletChanged");
}

export async function switchNetwork(core: StandInCore, wallet: BaseWallet, chainId: number): Promise<void> {
  if (!core.props.evmNetworks.some((network) => Number(network.chainId) === chainId)) {
    throw new Error(`Network ${chainId} is not configured`);
  }
  core.storedWallet(wallet.id).chainId = chainId;
  await core.persist();
}

export async function promptStepUp(core: StandInCore, requestedScopes: readonly string[]): Promise<string | null> {
  return (await core.keys()).promptStepUp(core.securityUser(), requestedScopes, core.look(), core.language());
}

export async function promptMfaAuth(core: StandInCore): Promise<{ readonly mfaToken: string }> {
  return (await core.keys()).promptMfaAuth(core.securityUser(), core.look(), core.language());
}

export async function revealPrivateKey(core: StandInCore, walletId: string): Promise<void> {
  core.storedWallet(walletId);
  await (await core.keys()).revealKey(core.securityUser(), walletId, core.look(), core.language());
}

export { takeLegacySecrets, withLegacySecrets } from "./dynamic_sdk_legacy";
export { flowTexts } from "./dynamic_sdk_texts";

/** The key holder beside the client, over the page's own storage; its signing code loads with it. */
export async function localKeyHolder(context: KeyHolderContext): Promise<SdkKeyHolder> {
  return (await import("./local_key_holder")).localKeyHolder(context);
}
