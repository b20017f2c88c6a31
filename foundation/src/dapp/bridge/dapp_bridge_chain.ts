import { asStringMap, type DappBridgeRequest, dappTextOf } from "../dapp_bridge_request";
import { parseChainId, toHexQuantity } from "../dapp_bridge_utils";
import type { DappChainConfig } from "../dapp_chains";
import { DappProviderException } from "../dapp_provider_exception";
import type { DappRequestSession } from "./dapp_request_session";
import {
  DappSensitiveRequest,
  DappSensitiveRequestKind,
  type DappSensitiveSlotHost,
  withDappSensitiveRequest,
} from "./dapp_sensitive_request";

/** What the chain methods use of the page's bridge controller; `W` is the module's wallet. */
export interface DappChainController<W, AuditSession> extends DappSensitiveSlotHost<AuditSession> {
  /** The session's chain, none until one is known. */
  readonly currentChainIdOrNull: number | null;
  /** The chain the session runs on, read from the wallet when none is known yet. */
  _currentChainId(session: DappRequestSession<AuditSession>): Promise<number>;
  _setCurrentChainId(chainId: number | null): void;
  _emit(session: DappRequestSession<AuditSession>, event: string, payload: unknown): Promise<void>;
  _requireWallet(): Promise<W>;
  _readWalletChainId(wallet: W, session: DappRequestSession<AuditSession>): Promise<number | null>;
  /** Fails when the wallet is no longer the session's serving wallet. */
  _ensureWalletStillActive(wallet: W): void;
}

/** What the chain methods take from the module. */
export interface DappBridgeChainDeps<W, AuditSession> {
  readonly controller: DappChainController<W, AuditSession>;
  readonly chains: { isSupported(chainId: number): boolean; config(chainId: number): DappChainConfig };
  walletAddress(wallet: W): string;
  /** The page's confirmation; a refusal throws. */
  confirm(request: DappSensitiveRequest, session: DappRequestSession<AuditSession>, token: object): Promise<void>;
  /** Moves the wallet's own network (the SDK's or the runtime's). */
  switchWalletNetwork(wallet: W, chainId: number): Promise<void>;
  /** The launch's hook, so the wallet's network can be put back when the DApp closes; none without a launch. */
  readonly onWalletNetworkTouched: ((wallet: W, previousChainId: number) => void) | null;
  /** Records the request with the audit; the id of its record, or none. */
  recordRequest(
    chainId: number,
    request: DappBridgeRequest,
    session: DappRequestSession<AuditSession>,
    wallet: W | null,
  ): Promise<string | null>;
  updateRequest(
    session: DappRequestSession<AuditSession>,
    requestId: string | null,
    status: string,
    result: Readonly<Record<string, unknown>>,
  ): Promise<void>;
  /** Where the copies differ. */
  readonly options: {
    /** The self-custody copy serves an add only with a session wallet, whose account its audit names. */
    readonly addNeedsWallet: boolean;
    /** The self-custody copy checks the wallet again once its network moved. */
    readonly checkWalletAfterSwitch: boolean;
  };
}

interface RequestedChain {
  readonly chainId: number;
  readonly map: unknown;
  /** The id as the refusal names it: in decimal, or as the page wrote it when no exact number holds it. */
  readonly named: string;
}

// A whole number in the forms a chain id is read from, however long.
const wholeNumberText = /^(0x[0-9a-fA-F]+|[+-]?\d+)$/;

function writtenChainId(value: unknown): string | null {
  if (typeof value === "number") return Number.isInteger(value) ? String(value) : null;
  const text = dappTextOf(value).trim();
  return wholeNumberText.test(text) ? text : null;
}

/**
 * The chain a switch or an add asks for. A whole number too large to hold exactly is no chain of
 * the table, so it is refused as unsupported under the id the page wrote, never a rounded one.
 */
function requestedChainId(request: DappBridgeRequest): RequestedChain {
  const map = asStringMap(request.params[0]);
  const written = writtenChainId(map.chainId);
  let chainId: number;
  try {
    chainId = parseChainId(map.chainId);
  } catch (error) {
    if (written !== null) throw unsupported(written);
    throw error;
  }
  const named = Number.isSafeInteger(chainId) || written === null ? String(chainId) : written;
  return { chainId, map, named };
}

function unsupported(named: string): DappProviderException {
  return new DappProviderException(4902, `Unsupported network: ${named}`);
}

/**
 * "wallet_addEthereumChain": a chain of the table is acknowledged and recorded on the session's
 * current chain; nothing is added, switched or emitted. Any other chain is unsupported.
 */
async function addDappEthereumChain<W, AuditSession>(
  deps: DappBridgeChainDeps<W, AuditSession>,
  request: DappBridgeRequest,
  session: DappRequestSession<AuditSession>,
): Promise<null> {
  const controller = deps.controller;
  controller._ensureRequestSessionCurrent(session);
  const wallet = deps.options.addNeedsWallet ? await controller._requireWallet() : null;
  const requested = requestedChainId(request);
  const { chainId, map } = requested;
  if (!deps.chains.isSupported(chainId)) throw unsupported(requested.named);
  const current = await controller._currentChainId(session);
  const id = await deps.recordRequest(current, request, session, wallet);
  await deps.updateRequest(session, id, "approved", { chain: map });
  controller._ensureRequestSessionCurrent(session);
  return null;
}

/** "wallet_switchEthereumChain", inside the page's one confirmation slot. */
function switchDappEthereumChain<W, AuditSession>(
  deps: DappBridgeChainDeps<W, AuditSession>,
  request: DappBridgeRequest,
  session: DappRequestSession<AuditSession>,
): Promise<null> {
  return withDappSensitiveRequest(deps.controller, session, (token) => switchReserved(deps, request, session, token));
}

/**
 * The target is refused before anything is asked; the same chain is acknowledged without a
 * dialog; otherwise the user confirms, the wallet's own network follows (only when it is
 * elsewhere), and then the session's chain and the page. A failure after the wallet moved leaves
 * it on the new network, while the session keeps its chain.
 */
async function switchReserved<W, AuditSession>(
  deps: DappBridgeChainDeps<W, AuditSession>,
  request: DappBridgeRequest,
  session: DappRequestSession<AuditSession>,
  token: object,
): Promise<null> {
  const controller = deps.controller;
  const ensure = () => controller._ensureRequestSessionCurrent(session);
  const wallet = await controller._requireWallet();
  ensure();
  const requested = requestedChainId(request);
  const target = requested.chainId;
  if (!deps.chains.isSupported(target)) throw unsupported(requested.named);
  const walletChainId = await controller._readWalletChainId(wallet, session);
  const current = controller.currentChainIdOrNull ?? walletChainId;
  controller._setCurrentChainId(current !== null && deps.chains.isSupported(current) ? current : null);
  if (current === target) {
    const id = await deps.recordRequest(target, request, session, wallet);
    await deps.updateRequest(session, id, "approved", { chainId: target, unchanged: true });
    ensure();
    return null;
  }
  const confirmation = new DappSensitiveRequest({
    kind: DappSensitiveRequestKind.networkSwitch,
    origin: request.context.origin,
    chainId: target,
    networkName: deps.chains.config(target).name,
    address: deps.walletAddress(wallet),
    currentChainId: current,
    currentNetworkName: current === null ? null : deps.chains.config(current).name,
  });
  await deps.confirm(confirmation, session, token);
  ensure();
  controller._ensureWalletStillActive(wallet);
  if (walletChainId !== target) {
    if (walletChainId !== null) deps.onWalletNetworkTouched?.(wallet, walletChainId);
    await deps.switchWalletNetwork(wallet, target);
    ensure();
    if (deps.options.checkWalletAfterSwitch) controller._ensureWalletStillActive(wallet);
  }
  controller._setCurrentChainId(target);
  await controller._emit(session, "chainChanged", toHexQuantity(target));
  const id = await deps.recordRequest(target, request, session, wallet);
  await deps.updateRequest(session, id, "approved", { chainId: target });
  ensure();
  return null;
}

/** The chain methods of the method table. */
export function dappChainHandlers<W, AuditSession>(
  deps: DappBridgeChainDeps<W, AuditSession>,
): Readonly<Record<string, (request: DappBridgeRequest, session: DappRequestSession<AuditSession>) => Promise<null>>> {
  return {
    wallet_addEthereumChain: (request, session) => addDappEthereumChain(deps, request, session),
    wallet_switchEthereumChain: (request, session) => switchDappEthereumChain(deps, request, session),
  };
}
