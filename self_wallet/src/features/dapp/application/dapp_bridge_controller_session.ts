import { isDappSessionInvalidated } from "@quillmere/foundation/dapp/bridge/dapp_request_session";
import type {
  DappSessionWalletController,
  DappWalletSelectionRules,
} from "@quillmere/foundation/dapp/bridge/dapp_session_wallet_controller";
import { DappProviderException } from "@quillmere/foundation/dapp/dapp_provider_exception";
import type { EventStream } from "@quillmere/foundation/event_stream";
import { isStateError } from "@quillmere/foundation/state_error";
import { isZorvaException, ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type { ChainAccount } from "../../../core/wallet/chain_account";
import type { WalletNetwork, WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import type { DappAuditSession } from "./dapp_audit_service";

/** What the bridge reads of the self-custody runtime's wallets. */
export interface DappRuntimeWallets {
  readonly userWallets: readonly WalletRecord[];
  readonly userWalletsChanges: EventStream<readonly WalletRecord[]>;
  readonly primary: WalletRecord | null;
  readonly hiddenWalletIds: ReadonlySet<string>;
  requireWallet(walletId: string): WalletRecord;
  getNetwork(wallet: WalletRecord): Promise<WalletNetwork>;
  resolveSigningAccount(wallet: WalletRecord, chainId: number): ChainAccount;
  signingAccount(wallet: WalletRecord, chainId: number): ChainAccount;
}

/** The runtime as the bridge uses it. */
export interface DappBridgeRuntime {
  readonly wallets: DappRuntimeWallets;
  /** A wallet request in flight or a wallet transaction active. */
  readonly hasSensitiveActivity: boolean;
}

/** What the browser page's wallet picker is asked: the page, the chain to show, and the wallet it has now. */
export interface DappWalletSelectionRequest {
  readonly origin: string;
  readonly chainId: number | null;
  readonly currentWallet: WalletRecord | null;
}

const pickedGone = "The selected wallet is no longer available for this DApp";

function isEvmWallet(wallet: WalletRecord): boolean {
  const family = wallet.chain.toUpperCase();
  return family === "EVM" || family === "ETH";
}

/**
 * The self-custody bridge's wallets: the configured runtime's records, its hidden ids and the
 * wallet lists it published. Each access asks for the configured runtime, whose own error says
 * when there is none.
 */
export class DappSelfWalletFacts {
  /** At least one wallet list arrived. */
  walletListSeen = false;

  constructor(private readonly runtime: () => DappBridgeRuntime) {}

  get wallets(): DappRuntimeWallets {
    return this.runtime().wallets;
  }

  /** An empty id is never hidden. */
  isHidden(walletId: string): boolean {
    const id = walletId.trim();
    return id !== "" && this.wallets.hiddenWalletIds.has(id);
  }

  /** Hidden, or missing from a wallet list that is known (one arrived, or the runtime lists some). */
  isGone(wallet: WalletRecord): boolean {
    if (this.isHidden(wallet.walletId)) return true;
    const wallets = this.wallets.userWallets;
    const known = this.walletListSeen || wallets.length > 0;
    return known && !wallets.some((w) => w.walletId === wallet.walletId);
  }

  /** The primary wallet when it is EVM and shown, else the first EVM wallet that is not hidden. */
  defaultWallet(): WalletRecord | null {
    const wallets = this.wallets;
    const primary = wallets.primary;
    if (primary !== null && isEvmWallet(primary) && !this.isHidden(primary.walletId)) return primary;
    return wallets.userWallets.find((w) => isEvmWallet(w) && !this.isHidden(w.walletId)) ?? null;
  }

  /**
   * The session wallet's fresh record with its account for the page: on the session chain, else
   * its active EVM account, else its first EVM key's. Null when the wallet is no longer listed.
   */
  refreshed(wallet: WalletRecord, sessionChainId: number | null): WalletRecord | null {
    let fresh: WalletRecord;
    try {
      fresh = this.wallets.requireWallet(wallet.walletId);
    } catch (error) {
      if (isZorvaException(error) && error.code === "WALLET_NOT_FOUND") return null;
      throw error;
    }
    const active = fresh.activeAccount;
    const account =
      sessionChainId !== null
        ? fresh.accounts.find((a) => a.isEvm && a.chainId === sessionChainId)
        : active?.isEvm
          ? active
          : fresh.accounts.find((a) => a.profile === "EVM_ECDSA");
    if (account === undefined) throw new DappProviderException(4100, "The selected wallet has no EVM account");
    return fresh.withAccount(account);
  }

  async networkChainId(wallet: WalletRecord): Promise<number> {
    return (await this.wallets.getNetwork(wallet)).chainId;
  }

  /**
   * The picked wallet as it signs on the chain: shown, still listed, with a ready account there;
   * the engine's other refusals (a wallet that needs restoring) pass on.
   */
  validateForChain(wallet: WalletRecord, chainId: number): WalletRecord {
    if (this.isHidden(wallet.walletId)) throw new DappProviderException(4100, pickedGone);
    let fresh: WalletRecord;
    try {
      fresh = this.wallets.requireWallet(wallet.walletId);
    } catch (error) {
      if (isZorvaException(error) && error.code === "WALLET_NOT_FOUND")
        throw new DappProviderException(4100, pickedGone);
      throw error;
    }
    let account: ChainAccount;
    try {
      account = this.wallets.resolveSigningAccount(fresh, chainId);
    } catch (error) {
      if (isStateError(error)) {
        throw new DappProviderException(4100, "The selected wallet has no EVM account for this network");
      }
      if (isZorvaException(error) && error.code === "WALLET_PROVISION_PENDING") {
        throw new DappProviderException(4100, "The selected wallet is not ready for this DApp");
      }
      throw error;
    }
    return fresh.withAccount(account);
  }
}

/** The configured runtime; its own error when none is. */
export function configuredBridgeRuntime(): DappBridgeRuntime {
  return WalletRuntime.instance;
}

/** The configured runtime, or none while it is not configured. */
export function _trySdk(runtime: () => DappBridgeRuntime): DappBridgeRuntime | null {
  try {
    return runtime();
  } catch (error) {
    if (isStateError(error)) return null;
    throw error;
  }
}

type Controller = DappSessionWalletController<WalletRecord, DappAuditSession>;

function unsupportedOrMissing(chainId: number | null): DappProviderException {
  return new DappProviderException(
    4902,
    chainId === null ? "Unable to determine the wallet network" : `Unsupported wallet network: ${chainId}`,
  );
}

/** The self-custody picker: it shows the page's chain, and the picked wallet must sign on it. */
export function selfCustodyWalletSelection(
  facts: DappSelfWalletFacts,
  pickWallet: (request: DappWalletSelectionRequest) => Promise<WalletRecord | null>,
): DappWalletSelectionRules<WalletRecord, DappAuditSession> {
  return {
    async pickerChainId(controller: Controller, current, session) {
      const known = controller.currentChainIdOrNull;
      if (known !== null) return known;
      if (current !== null && !facts.isHidden(current.walletId)) {
        try {
          const chainId = await controller._readWalletChainId(current, session);
          if (chainId !== null && controller.isChainSupported(chainId)) return chainId;
        } catch (error) {
          if (isDappSessionInvalidated(error)) throw error;
        }
      }
      return controller.selectedEntry?.supportedChainIds[0] ?? null;
    },
    pick: (origin, currentWallet, chainId) => pickWallet({ origin, chainId, currentWallet }),
    checkPicked: () => {},
    async targetChainId(controller: Controller, { session, current, pickerChainId, picked }) {
      const known = controller.currentChainIdOrNull;
      if (known !== null && controller.isChainSupported(known)) return known;
      if (pickerChainId !== null && controller.isChainSupported(pickerChainId)) return pickerChainId;
      if (controller.connected && current !== null) return controller._currentChainId(session, current);
      const own = await controller._readWalletChainId(picked, session);
      if (own !== null && controller.isChainSupported(own)) return own;
      throw unsupportedOrMissing(own);
    },
    validate(picked, chainId) {
      if (chainId === null) throw unsupportedOrMissing(null);
      return facts.validateForChain(picked, chainId);
    },
  };
}

/** `wallet_requestPermissions` names "eth_accounts" in its first param; other keys beside it are ignored. */
export function checkSelfCustodyPermissionParams(params: readonly unknown[]): void {
  if (params.length === 0) {
    throw new DappProviderException(4200, "wallet_requestPermissions requires a permissions object");
  }
  const first = params[0];
  if (typeof first !== "object" || first === null || Array.isArray(first) || !Object.hasOwn(first, "eth_accounts")) {
    throw new DappProviderException(4200, "wallet_requestPermissions only supports eth_accounts permission");
  }
}

/**
 * The signing account of a wallet on a chain for a DApp request; a refusal is logged first, and a
 * wallet with no account there is the engine's ACCOUNT_NOT_FOUND.
 */
export function requireDappSigningAccount(
  wallets: Pick<DappRuntimeWallets, "signingAccount">,
  wallet: WalletRecord,
  chainId: number,
  log: (event: string, fields: Record<string, unknown>) => void,
): ChainAccount {
  const blocked = (code: string) => {
    const fields: Record<string, unknown> = { walletId: wallet.walletId, chainId, zorvaCode: code };
    if (code === "RECOVERY_REQUIRED") fields.walletReadyState = "recovery_required";
    log("dapp_bridge.sign.precheck.blocked", fields);
  };
  try {
    return wallets.signingAccount(wallet, chainId);
  } catch (error) {
    if (isZorvaException(error)) {
      blocked(error.code);
      throw error;
    }
    if (isStateError(error)) {
      blocked("ACCOUNT_NOT_FOUND");
      throw new ZorvaException("ACCOUNT_NOT_FOUND", { retryable: false, cause: error });
    }
    throw error;
  }
}
