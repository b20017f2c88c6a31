import { ChangeNotifier } from "../../change_notifier";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { TokenHolding } from "../../wallet_holdings/token_holding";
import {
  chainNativeSymbol,
  receiveDisplaySymbol,
  receiveTokensForChain,
  type WalletReceiveOptions,
} from "./receive_tokens";

/** What the receive page is opened with; fixed for the page's life. */
export interface WalletReceiveArgs {
  /** The wallet's address; in the self-custody module the fallback when `addressForChain` gives none. */
  readonly address: string;
  /** The symbol shown while no token is chosen. */
  readonly assetSymbol: string;
  /** Embedded: the host's open-receive command opened the page as a sheet, so it closes instead of going back. */
  readonly hostSheet?: boolean;
  readonly initialChain?: WalletChainOption | null;
  readonly chains: readonly WalletChainOption[];
  /** The wallet's holdings on all chains. */
  readonly tokens: readonly TokenHolding[];
  readonly initialToken?: TokenHolding | null;
  /** Self-custody: the address of the wallet's account on a network. */
  readonly addressForChain?: ((chain: WalletChainOption) => string | null) | null;
}

export interface WalletReceiveDeps {
  readonly options: WalletReceiveOptions;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  /** The operation chain picker; none when dismissed. */
  readonly pickChain: (chains: readonly WalletChainOption[]) => Promise<WalletChainOption | null>;
  /** The token sheet; none when closed without a token. */
  readonly pickToken: (symbol: string, tokens: readonly TokenHolding[]) => Promise<TokenHolding | null>;
  /** Copies with the page's feedback. */
  readonly copy: (text: string) => Promise<void>;
}

/** The receive page's state: the chosen network and asset, and what follows from them. */
export class WalletReceiveModel extends ChangeNotifier {
  private chain: WalletChainOption | null;
  private token: TokenHolding | null;
  private assetSymbol: string;
  private shown = true;

  constructor(
    readonly args: WalletReceiveArgs,
    private readonly deps: WalletReceiveDeps,
  ) {
    super();
    this.chain = args.initialChain ?? (args.chains.length === 1 ? (args.chains[0] ?? null) : null);
    this.token = args.initialToken ?? null;
    this.assetSymbol = args.assetSymbol;
    deps.log("wallet_receive.page.visible", {
      chainId: this.chain?.chainId,
      hasChainSelection: this.chain !== null,
      availableChainCount: args.chains.length,
      tokenCount: args.tokens.length,
    });
  }

  get selectedChain(): WalletChainOption | null {
    return this.chain;
  }

  get selectedToken(): TokenHolding | null {
    return this.token;
  }

  /** The chosen token's symbol, else the symbol shown without one. */
  get symbol(): string {
    return this.token?.symbol ?? this.assetSymbol;
  }

  get displaySymbol(): string {
    return receiveDisplaySymbol(this.symbol, this.chain);
  }

  get networkName(): string {
    return this.chain?.name ?? "";
  }

  /** The address shown, copied and encoded, trimmed. */
  get receiveAddress(): string {
    const chain = this.chain;
    const forChain = chain === null ? null : (this.args.addressForChain?.(chain) ?? null);
    return (forChain !== null && forChain.trim() !== "" ? forChain : this.args.address).trim();
  }

  get receivableTokens(): TokenHolding[] {
    return receiveTokensForChain(this.args.tokens, this.chain, this.deps.options);
  }

  get showsClose(): boolean {
    return this.deps.options.closeFormForHostSheet && this.args.hostSheet === true;
  }

  /** Whether the selector reacts: more than one network, or more than one token on the chosen one. */
  get canPickAsset(): boolean {
    if (this.args.chains.length > 1) return true;
    if (this.chain === null) return false;
    return this.receivableTokens.length > 1;
  }

  /** The selector's action: the network (when there is a choice), then the asset. */
  async pickAsset(): Promise<void> {
    if (!this.canPickAsset) return;
    if (this.args.chains.length > 1) {
      const picked = await this.deps.pickChain(this.args.chains);
      if (picked === null || !this.shown) return;
      const changed = this.chain === null || this.chain.chainId !== picked.chainId;
      this.chain = picked;
      if (changed) {
        this.token = null;
        this.assetSymbol = chainNativeSymbol(picked);
      }
      this.notifyListeners();
      if (changed) this.deps.log("wallet_receive.chain.changed", { chainId: picked.chainId });
    }
    const token = await this.deps.pickToken(this.symbol, this.receivableTokens);
    if (token === null || !this.shown) return;
    this.token = token;
    this.notifyListeners();
    this.deps.log("wallet_receive.asset.changed", { chainId: this.chain?.chainId, isNative: token.isNative });
  }

  /** Copy's action; none for an empty address. */
  get copyAction(): (() => void) | null {
    const address = this.receiveAddress;
    if (address === "") return null;
    return () => {
      this.deps.copy(address).catch((error: unknown) => {
        this.deps.log("wallet_receive.copy.error", { errorType: error instanceof Error ? error.name : typeof error });
      });
    };
  }

  /** The page is shown. */
  attach(): void {
    this.shown = true;
  }

  /** The page closed: late picker answers are dropped. */
  detach(): void {
    this.shown = false;
  }
}
