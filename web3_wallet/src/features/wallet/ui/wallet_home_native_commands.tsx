/*
 * Runs the host's wallet commands against the embedded home and opens the matching page for each.
 * The handler picks a branch by command; most branches resolve the chain, then the wallet, then
 * tokens or balances, and only then push a page. A callback from the page leaves its outcome in a
 * local variable, which is turned into a result for `record` once `pushPage` completes. Refusals
 * are thrown as exceptions with a code instead of being recorded. The home's state is shared and
 * can change during any await, so it is read through functions and `mounted` is checked again
 * before a page opens. DApp launches also remember the networks they touched and put them back
 * before the result is recorded.
 */
import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { isDappLaunchException } from "@quillmere/foundation/dapp/dapp_launch_error";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import { NativeWalletCommandResult } from "@quillmere/foundation/native_wallet/native_wallet_command_result";
import { NativeWalletCommandException } from "@quillmere/foundation/native_wallet/native_wallet_failure";
import type { WalletBridgeExecution } from "@quillmere/foundation/wallet_bridge/wallet_bridge_execute";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import {
  type DappLaunchSessionDeps,
  prepareDappLaunchNetwork,
  restoreDappLaunchNetwork,
} from "@quillmere/foundation/wallet_commands/dapp_launch_session";
import {
  bridgeCommandToken,
  isEvmWalletFamily,
  isNativeTokenAddress,
  nativeCommandChainOption,
  nativeWalletSupportsCommandChain,
  normalizedTokenAddress,
  receiveAssetSymbol,
  requireBridgeChains,
  requireBridgeDestinationChain,
  requireCommandBridgeChains,
  requireRequestedTokenSymbol,
  requireSwapChain,
  resolveNativeCommandTokenBySymbol,
  resolveNativeCommandWalletForSession,
} from "@quillmere/foundation/wallet_commands/native_command_rules";
import type { TokenHolding, WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import type { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import type { WalletHomeState } from "@quillmere/foundation/wallet_ui/home/wallet_home_state";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { ReactNode } from "react";
import {
  NativeOpenBridgeCommand,
  NativeOpenDappCommand,
  NativeOpenReceiveCommand,
  NativeOpenSwapCommand,
  NativeOpenTransferCommand,
  type NativeWalletCommand,
} from "../../../core/native/native_wallet_command";

/** What the host's open-bridge presets on the bridge page. */
export interface EmbeddedBridgeCommandInput {
  /** The home's chains. */
  readonly chains: readonly WalletChainOption[];
  /** The bridge-capable ones among them, already loaded. */
  readonly bridgeChains: readonly WalletChainOption[];
  readonly source: WalletChainOption;
  /**
   * Null when the command names no destination chain; the destination token is then null as well.
   */
  readonly destination: WalletChainOption | null;
  readonly sourceToken: SwapToken | null;
  readonly destinationToken: SwapToken | null;
  readonly amount: string | null;
  readonly hostSheet: boolean;
}

/** One bridge service for one command: the lookups the handler runs and the page over the same service. */
export interface EmbeddedCommandBridge {
  readonly loadSupportedChains: (chains: readonly WalletChainOption[]) => Promise<readonly WalletChainOption[]>;
  /**
   * Called lazily through `bridgeCommandToken`, so the handler itself never asks for a chain's
   * token list up front.
   */
  readonly loadBridgeTokens: (chain: WalletChainOption) => Promise<readonly SwapToken[]>;
  /** The bridge page that closes itself once a bridge is submitted, handing `done` its execution. */
  readonly page: (
    wallet: BaseWallet,
    input: EmbeddedBridgeCommandInput,
    close: () => void,
    done: (execution: WalletBridgeExecution) => void,
  ) => ReactNode;
}

/** What the embedded home's command handlers use. */
export interface EmbeddedNativeCommandDeps {
  /**
   * The part of the home these handlers read and change. It is a live object: `mounted`,
   * `chainOptions` and the wallets may differ before and after an await.
   */
  readonly home: Pick<
    WalletHomeState<BaseWallet>,
    | "mounted"
    | "effectiveWallet"
    | "chainOptions"
    | "currentSessionWallets"
    | "applyNativeCommandChains"
    | "applyNativeCommandChain"
    | "setNativeCommandSwitching"
    | "selectedChain"
    | "allChainsSelected"
    | "applyDappHomeSelection"
    | "refreshCurrentHoldings"
  >;
  /**
   * The fallback source when the home's own chain options do not contain the requested chain id.
   */
  readonly loadSupportedChains: () => Promise<readonly WalletChainOption[]>;
  /** Whether the SDK holds the wallet. */
  readonly sdkHasWallet: (walletId: string) => Promise<boolean>;
  /**
   * Compared with wallet ids after trimming. Null differs from any wallet id that is not blank, so
   * the command's wallet is then made primary.
   */
  readonly primaryWalletId: () => string | null;
  readonly setPrimary: (walletId: string) => Promise<void>;
  /**
   * The returned wallet may be a new object but has to keep the id of the one passed in, or
   * `switchTo` rejects the command. The handlers put the wallet itself into `wallets` if the
   * session list lacks it.
   */
  readonly switchChain: (
    wallet: BaseWallet,
    chain: WalletChainOption,
    wallets: readonly BaseWallet[],
  ) => Promise<BaseWallet>;
  /**
   * May answer with incomplete balances. Callers that need amounts go through `commandHoldings`,
   * which checks `hasCompleteBalances`.
   */
  readonly loadHoldings: (wallet: BaseWallet, chain: WalletChainOption) => Promise<WalletHoldingsSnapshot>;
  /** The last holdings the module keeps for the wallet on the chain, or none. */
  readonly cachedHoldings: (wallet: BaseWallet, chain: WalletChainOption) => WalletHoldingsSnapshot | null;
  /** Pushes a page through the command route (instant while the host shows a sheet); completes when it closes. */
  readonly pushPage: (build: (close: () => void) => ReactNode) => Promise<void>;
  /**
   * Has no outcome callback, so a receive command is answered as completed as soon as this page
   * closes.
   */
  readonly receivePage: (
    wallet: BaseWallet,
    input: { readonly assetSymbol: string; readonly chain: WalletChainOption; readonly hostSheet: boolean },
    close: () => void,
  ) => ReactNode;
  readonly sendPage: (
    wallet: BaseWallet,
    input: {
      readonly chain: WalletChainOption;
      readonly wallets: readonly BaseWallet[];
      readonly holdings: WalletHoldingsSnapshot;
      readonly token: TokenHolding;
      readonly recipient: string | null;
      readonly amount: string | null;
      readonly hostSheet: boolean;
    },
    close: () => void,
    /** Closes the page with the transfer's hash. */
    sent: (hash: string) => void,
  ) => ReactNode;
  /** The swap page for the host's open-swap: `done` closes it with the confirmed swap. */
  readonly swapPage: (
    wallet: BaseWallet,
    input: {
      readonly chain: WalletChainOption;
      readonly holdings: readonly TokenHolding[];
      readonly fromToken: TokenHolding | null;
      readonly toToken: TokenHolding | null;
      readonly amount: string | null;
      readonly hostSheet: boolean;
    },
    close: () => void,
    done: (execution: { readonly swapTxHash: string; readonly approvalTxHash: string | null }) => void,
  ) => ReactNode;
  /** A bridge service for one open-bridge command. */
  readonly bridge: () => EmbeddedCommandBridge;
  /** The module's security page. */
  readonly securityPage: (close: () => void) => ReactNode;
  /** The not-available frame of a page that is not built yet, titled by a text key or the given title. */
  readonly pendingPage: (title: { readonly key: string } | { readonly text: string }, close: () => void) => ReactNode;
  /** Pushes the DApp browser on the entry; completes when it is closed. */
  readonly showDapp: (opening: {
    readonly wallet: BaseWallet;
    readonly entry: DappEntry;
    readonly chainId: number;
    /**
     * Each reported wallet and chain id goes into the launch's touched record, which the restore
     * step receives after the browser closes.
     */
    readonly onNetworkTouched: (walletId: string, chainId: number) => void;
    /** The command under the catalogue's id; the page keeps the host's session of it. */
    readonly nativeCommand: NativeOpenDappCommand;
  }) => Promise<void>;
  /** What opening a DApp needs besides the above. */
  readonly dapp: {
    /**
     * `dappUrl` is null unless the command says it carries one.
     */
    readonly resolveEntry: (chainId: number, appId: string, dappUrl: string | null) => Promise<DappEntry>;
    /** The chain id of the wallet's network in the SDK. */
    readonly readChainId: (wallet: BaseWallet) => Promise<number | null>;
    /** The temporary switch dialog; false when declined or closed by back. */
    readonly confirmSwitch: (input: {
      readonly currentChain: string;
      readonly dappName: string;
      readonly targetChain: string;
    }) => Promise<boolean>;
    /** The signed-in account; the networks are put back only for the one that opened the DApp. */
    readonly account: () => string | null;
    readonly showRestoreFailed: () => void;
    readonly log: (event: string, fields: Readonly<Record<string, unknown>>, level?: "warning" | "error") => void;
  };
}

/**
 * Returning `never` lets this stand at the end of a `??` chain. Where a null has to be ruled out
 * for the lines below, callers write `return fail(...)`, because TypeScript does not narrow after
 * a bare call to a function constant without an explicit type annotation.
 */
const fail = (code: string, message: string): never => {
  throw new NativeWalletCommandException(code, message);
};

/**
 * Tells the shared symbol lookup how to read a holding. A holding without a network id is reported
 * as null here, and native holdings share the one identity "native" whatever their contract
 * address.
 */
const holdingAccessors = {
  chainId: (holding: TokenHolding) => holding.networkId ?? null,
  symbol: (holding: TokenHolding) => holding.symbol,
  identity: (holding: TokenHolding) => (holding.isNative ? "native" : (holding.contractAddress ?? "")),
  isNative: (holding: TokenHolding) => holding.isNative,
};

/**
 * The embedded home's DApp launch networks for one launch: the networks are put back only while
 * the account that opened the DApp is still signed in.
 */
export function embeddedDappLaunchSession(
  deps: Pick<
    EmbeddedNativeCommandDeps,
    "home" | "sdkHasWallet" | "primaryWalletId" | "setPrimary" | "switchChain" | "loadSupportedChains" | "dapp"
  >,
): DappLaunchSessionDeps<BaseWallet> {
  const { home } = deps;
  // A function instead of a copied boolean, so each check after an await sees the page's current
  // state.
  const mounted = () => home.mounted;
  // Looks in the home's options first and loads the supported chains only on a miss. Unlike
  // `chainOf` below, it does not hand the loaded list back to the home.
  const chainForId = async (chainId: number): Promise<WalletChainOption> =>
    home.chainOptions.find((chain) => chain.chainId === chainId) ??
    (await deps.loadSupportedChains()).find((chain) => chain.chainId === chainId) ??
    fail("unsupported_chain", `Unsupported chainId: ${chainId}.`);

  // Read once when the session is created. Creating the session later, after an await, could
  // capture a different account from the one that asked for the launch.
  const account = deps.dapp.account();
  return {
    walletId: (wallet) => wallet.id,
    // This getter and the ones below read the home at call time, so the launch helpers see changes
    // made while a dialog or the browser was open.
    effectiveWallet: () => home.effectiveWallet,
    selectedChain: () => home.selectedChain,
    allChainsSelected: () => home.allChainsSelected,
    chainOptions: () => home.chainOptions,
    mounted,
    // Having nobody signed in at launch never counts as the same account, even if the account is
    // still null at the end.
    sameAccount: () => account !== null && deps.dapp.account() === account,
    isEvmWallet: (wallet) => isEvmWalletFamily(wallet.chain),
    resolveTargetWallet: (requested) =>
      resolveNativeCommandWalletForSession({
        requestedWalletId: requested,
        effectiveWallet: home.effectiveWallet,
        walletId: (w) => w.id,
        ensureWalletReady: deps.sdkHasWallet,
        // Passed as a function so the session's wallets can be read again after waiting for the
        // SDK.
        sessionWallets: () => home.currentSessionWallets(),
        mounted,
      }),
    readChainId: deps.dapp.readChainId,
    confirmSwitch: deps.dapp.confirmSwitch,
    primaryWalletId: deps.primaryWalletId,
    setPrimary: deps.setPrimary,
    switchChain: async (wallet, chainId) => {
      const wallets = home.currentSessionWallets();
      // The switched wallet has to be in the list. With session wallets A and B, switching C
      // passes A, B, C, while switching A passes the list unchanged.
      const list = wallets.some((w) => w.id === wallet.id) ? wallets : [...wallets, wallet];
      return deps.switchChain(wallet, await chainForId(chainId), list);
    },
    // Accepts a wallet or a bare id and answers with the session's current object for it, or null
    // when the session no longer holds that wallet.
    findWallet: (wallet) => {
      const id = (typeof wallet === "string" ? wallet : wallet.id).trim();
      return home.currentSessionWallets().find((w) => w.id.trim() === id) ?? null;
    },
    setSwitching: (on) => home.setNativeCommandSwitching(on),
    showHome: (chain, all, wallet) => home.applyDappHomeSelection(chain, all, wallet),
    // Not awaited, so putting the networks back does not wait for balances to load.
    refreshHoldings: () => void home.refreshCurrentHoldings(),
    showRestoreFailed: deps.dapp.showRestoreFailed,
    restoreOrder: "touchedFirst",
    log: deps.dapp.log,
  };
}

/** The handler the embedded home's command queue runs for every command but the DApp launch. */
export function embeddedNativeCommandHandler(deps: EmbeddedNativeCommandDeps) {
  const { home } = deps;
  const mounted = () => home.mounted;

  // Resolves the requested wallet and makes it primary if it is not already. Both the switching
  // commands and those that only need a wallet pass through here, so the primary wallet can change
  // without any network change.
  const walletForCommand = async (requested: string | null): Promise<BaseWallet> => {
    const wallet = await resolveNativeCommandWalletForSession({
      requestedWalletId: requested,
      effectiveWallet: home.effectiveWallet,
      walletId: (w) => w.id,
      ensureWalletReady: deps.sdkHasWallet,
      sessionWallets: () => home.currentSessionWallets(),
      mounted,
    });
    // Ids are compared trimmed, so " w1 " and "w1" count as the same wallet and cause no needless
    // primary change.
    if ((deps.primaryWalletId()?.trim() ?? "") !== wallet.id.trim()) await deps.setPrimary(wallet.id);
    return wallet;
  };

  // Finds the chain for an id and lets the helper apply newly loaded chains to the home. Later
  // steps that read `home.chainOptions` therefore need to run after this one.
  const chainOf = (chainId: number) =>
    nativeCommandChainOption(
      chainId,
      () => home.chainOptions,
      deps.loadSupportedChains,
      (chains) => home.applyNativeCommandChains(chains),
      mounted,
    );

  // Moves the command's wallet to the chain and shows both in the home. The order is wallet,
  // support check, network switch, primary wallet, home selection; callers should continue with
  // the returned wallet, not one they held earlier.
  const switchTo = async (chain: WalletChainOption, requested: string | null): Promise<BaseWallet> => {
    const wallet = await walletForCommand(requested);
    // Checked before the switching flag is raised, so an unsupported chain starts no network
    // switch.
    if (!nativeWalletSupportsCommandChain(wallet.chain, chain))
      fail("unsupported_wallet", "The active wallet does not support the requested chain.");
    home.setNativeCommandSwitching(true);
    try {
      const wallets = home.currentSessionWallets();
      const list = wallets.some((w) => w.id === wallet.id) ? wallets : [...wallets, wallet];
      const switched = await deps.switchChain(wallet, chain, list);
      // A different id means another wallet became active during the switch. Throwing here keeps
      // the home from showing the chain for a wallet the command did not ask for.
      if (switched.id.trim() !== wallet.id.trim())
        fail("unsupported_wallet", "The wallet changed while switching the requested chain.");
      // Wrapped in a function because the same cancellation is needed after each of the two awaits
      // that follow.
      const closed = () => fail("command_cancelled", "Wallet page closed before the command completed.");
      if (!mounted()) closed();
      // `walletForCommand` already set the primary wallet, but the switch was awaited since then.
      // This sets it again only if it no longer matches.
      if ((deps.primaryWalletId()?.trim() ?? "") !== switched.id.trim()) {
        await deps.setPrimary(switched.id);
        if (!mounted()) closed();
      }
      // Last on purpose: the home takes the new chain only after the switch and the primary wallet
      // have both succeeded.
      home.applyNativeCommandChain(chain, switched);
      return switched;
    } finally {
      // Runs on success and failure alike, so a failed switch does not leave the home in its
      // switching state. A closed home is left untouched.
      if (mounted()) home.setNativeCommandSwitching(false);
    }
  };

  /** Complete balances only: the fresh ones, else the kept ones, else "balance_unavailable". */
  const commandHoldings = async (wallet: BaseWallet, chain: WalletChainOption): Promise<WalletHoldingsSnapshot> => {
    // Incomplete fresh balances are never mixed with kept ones: the answer is one whole snapshot
    // or an error. For example, a partial load with a complete kept snapshot returns the kept one,
    // and a partial load with none kept throws.
    const fresh = await deps.loadHoldings(wallet, chain);
    if (fresh.hasCompleteBalances) return fresh;
    const cached = deps.cachedHoldings(wallet, chain);
    if (cached?.hasCompleteBalances === true) return cached;
    // Reached only when neither snapshot is complete. The count and the notice describe the fresh
    // load, not the kept one.
    deps.dapp.log(
      "native_wallet_command.holdings.degraded",
      { walletId: wallet.id, networkId: chain.chainId, tokenCount: fresh.holdings.length, warning: fresh.notice },
      "warning",
    );
    return fail("balance_unavailable", "Wallet balances are temporarily unavailable.");
  };

  const requireEvm = (wallet: BaseWallet, action: string) => {
    if (!isEvmWalletFamily(wallet.chain)) fail("unsupported_wallet", `${action} currently supports EVM wallets only.`);
  };

  // The last check before a page is pushed. It throws "command_cancelled" instead of recording a
  // cancelled result, since no page was ever shown.
  const requireShown = (action: string) => {
    if (!mounted()) fail("command_cancelled", `Wallet page closed before ${action} completed.`);
  };

  // Finds the symbol the receive page shows. An address decides the token when there is one, and
  // the asset name is then only held against the token found; without an address the name does the
  // finding.
  const receiveSymbol = async (
    command: NativeOpenReceiveCommand,
    chain: WalletChainOption,
    wallet: BaseWallet,
  ): Promise<string> => {
    const address = normalizedTokenAddress(command.tokenAddress);
    const native = receiveAssetSymbol(chain);
    // With neither an address nor an asset named, the chain's own asset is used and no holdings
    // are loaded.
    if (address === null && (command.asset?.trim() ?? "") === "") return native;
    if (address !== null && isNativeTokenAddress(address)) {
      requireRequestedTokenSymbol(native, "receive asset", command.asset);
      return native;
    }
    // Uses `loadHoldings` directly, because only a symbol is needed and incomplete balances do not
    // matter for receiving.
    const holdings = (await deps.loadHoldings(wallet, chain)).holdings;
    const found =
      address === null
        ? resolveNativeCommandTokenBySymbol(holdings, chain.chainId, "receive asset", command.asset, holdingAccessors)
        : (holdings.find(
            (h: TokenHolding) =>
              (h.networkId ?? chain.chainId) === chain.chainId && normalizedTokenAddress(h.contractAddress) === address,
          ) ?? null);
    // Null means the wallet's holdings have no such token on this chain, so a token the wallet
    // does not list cannot be requested by address or by name.
    if (found === null) return fail("token_not_found", "The requested receive asset is not available.");
    requireRequestedTokenSymbol(found.symbol, "receive asset", command.asset);
    return found.symbol;
  };

  // Picks the holding to send: native when nothing is named or the native address is given,
  // otherwise by contract address, or by symbol when there is no address. Unlike a swap, a
  // transfer with no matching holding fails.
  const transferToken = (
    command: NativeOpenTransferCommand,
    chain: WalletChainOption,
    holdings: readonly TokenHolding[],
  ): TokenHolding => {
    // A holding without a network id is taken to be on the command's chain. For chain 10, entries
    // with 10 or no id stay and an entry with 137 is dropped.
    const onChain = holdings.filter((h) => (h.networkId ?? chain.chainId) === chain.chainId);
    const address = normalizedTokenAddress(command.tokenAddress);
    let found: TokenHolding | null;
    if (address === null && (command.asset?.trim() ?? "") === "") found = onChain.find((h) => h.isNative) ?? null;
    else if (address !== null && isNativeTokenAddress(address)) {
      found = onChain.find((h) => h.isNative) ?? null;
      // Skipped when there is no native holding, so that case reaches the "token_not_found" error
      // below instead of reading a symbol from null.
      if (found !== null) requireRequestedTokenSymbol(found.symbol, "transfer asset", command.asset);
    } else if (address === null)
      found = resolveNativeCommandTokenBySymbol(
        holdings,
        chain.chainId,
        "transfer asset",
        command.asset,
        holdingAccessors,
      );
    else found = onChain.find((h) => normalizedTokenAddress(h.contractAddress) === address) ?? null;
    if (found === null) return fail("token_not_found", "The requested transfer asset is not available.");
    // Only the contract address path still needs this check: the native address was checked above,
    // and a symbol lookup began from the asset itself.
    if (address !== null && !isNativeTokenAddress(address))
      requireRequestedTokenSymbol(found.symbol, "transfer asset", command.asset);
    return found;
  };

  /**
   * Opens a catalogue DApp on its network in the DApp browser, which holds the host's session of
   * the running DApp (its page events and controls). The command answers "cancelled" once the page
   * is closed and the networks are put back.
   */
  const openDapp = async (command: NativeOpenDappCommand, record: (result: NativeWalletCommandResult) => void) => {
    const { requestId, chainId } = command;
    // Created before the first await so the account it remembers is the one signed in when the
    // command started.
    const launch = embeddedDappLaunchSession(deps);
    deps.dapp.log("native_wallet_command.dapp.start", { requestId, chainId, source: command.source });
    try {
      const entry = await deps.dapp.resolveEntry(chainId, command.appId, command.hasDappUrl ? command.dappUrl : null);
      const chain = await chainOf(chainId);
      if (!chain.isDynamicSupported) fail("unsupported_chain", "DApp is not supported on this chain.");
      const prepared = await prepareDappLaunchNetwork(launch, entry, chain, command.walletId);
      // No prepared launch means the browser is not opened. The command ends as cancelled, not as
      // an error, and there is no snapshot here to restore.
      if (prepared === null) {
        record(NativeWalletCommandResult.cancelled(command.action, requestId));
        deps.dapp.log("native_wallet_command.dapp.finish", { requestId, chainId, status: "cancelled" });
        return;
      }
      // From here on the wallet's network may already have been changed, so every exit, including
      // the two checks below, has to pass through the restore in `finally`.
      try {
        if (!isEvmWalletFamily(prepared.wallet.chain))
          fail("unsupported_wallet", "openDapp currently supports EVM wallets only.");
        requireShown("openDapp");
        // Carries the catalogue's id for the DApp, which may differ from the id the host sent. The
        // result recorded below still uses the original command's action and request id.
        const canonical = command.withCanonicalAppId(entry.id);
        await deps.showDapp({
          wallet: prepared.wallet,
          entry,
          chainId,
          // Adds to the record while the browser is open, so networks changed from inside the DApp
          // are known to the restore step too.
          onNetworkTouched: (walletId, from) => prepared.touched.record(walletId, from),
          nativeCommand: canonical,
        });
      } finally {
        // Awaited before the result is recorded, so the host hears the answer only after the
        // restore has finished. An error thrown here goes to the outer `catch` and no result is
        // recorded.
        await restoreDappLaunchNetwork(launch, prepared.snapshot, prepared.touched);
      }
      record(NativeWalletCommandResult.cancelled(command.action, requestId));
      deps.dapp.log("native_wallet_command.dapp.finish", { requestId, chainId, status: "cancelled" });
    } catch (error) {
      // Launch errors keep their code and message but change type, so they leave this handler as
      // the same kind of exception as the other refusals.
      if (isDappLaunchException(error)) {
        deps.dapp.log("native_wallet_command.dapp.rejected", { requestId, chainId, errorCode: error.code }, "warning");
        throw new NativeWalletCommandException(error.code, error.message);
      }
      // Logs only the error's type name, not its message, and passes the error on unchanged.
      deps.dapp.log(
        "native_wallet_command.dapp.error",
        { requestId, chainId, errorType: errorTypeName(error) },
        "error",
      );
      throw error;
    }
  };

  /** Opens the bridge page with the command's chains, tokens and amount; answers with the submitted bridge. */
  const openBridge = async (command: NativeOpenBridgeCommand, record: (result: NativeWalletCommandResult) => void) => {
    const source = await chainOf(command.chainId);
    const destination = command.destinationChainId === null ? null : await chainOf(command.destinationChainId);
    // The chain pair is checked before `switchTo`, so an unusable pair fails without moving the
    // wallet's network.
    requireBridgeChains(source, destination);
    const wallet = await switchTo(source, command.walletId);
    requireEvm(wallet, "openBridge");
    // One service object serves both the checks here and the page, so they work over the same
    // lookups.
    const bridge = deps.bridge();
    const bridgeChains = await bridge.loadSupportedChains(home.chainOptions);
    requireCommandBridgeChains(bridgeChains, source.chainId, destination?.chainId ?? null);
    // Resolves one side's token. The token list is passed as a function, leaving it to
    // `bridgeCommandToken` whether it has to be loaded.
    const tokenOf = (chain: WalletChainOption, label: string, tokenAddress: string | null, asset: string | null) =>
      bridgeCommandToken({
        chainId: chain.chainId,
        label,
        tokenAddress,
        asset,
        loadTokens: () => bridge.loadBridgeTokens(chain),
      });
    const sourceToken = await tokenOf(source, "sourceAsset", command.sourceTokenAddress, command.sourceAsset);
    const destinationToken =
      destination === null
        ? null
        : await tokenOf(destination, "destinationAsset", command.destinationTokenAddress, command.destinationAsset);
    // Takes the command's raw fields because the block above skips the destination token entirely
    // when there is no destination chain.
    requireBridgeDestinationChain(
      command.destinationChainId,
      command.destinationTokenAddress,
      command.destinationAsset,
    );
    requireShown("openBridge");
    const input: EmbeddedBridgeCommandInput = {
      chains: home.chainOptions,
      bridgeChains,
      source,
      destination,
      sourceToken,
      destinationToken,
      amount: command.amount,
      hostSheet: command.hostSheet,
    };
    // Stays null unless the page reports a bridge. The callback does not call `close`, unlike the
    // send and swap ones, because the bridge page closes itself.
    let execution: WalletBridgeExecution | null = null;
    await deps.pushPage((close) =>
      bridge.page(wallet, input, close, (done) => {
        execution = done;
      }),
    );
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // would treat the variable as still null here.
    const bridged = execution as WalletBridgeExecution | null;
    const hash = bridged?.primaryTransactionHash ?? null;
    // Three outcomes: no execution is cancelled, an execution without a primary hash is completed,
    // and one with a hash is submitted with that hash.
    record(
      bridged === null
        ? NativeWalletCommandResult.cancelled(command.action, command.requestId)
        : hash === null
          ? NativeWalletCommandResult.completed(command.action, command.requestId)
          : NativeWalletCommandResult.submitted(command.action, command.requestId, hash),
    );
  };

  // Runs one command to its end, DApp launches included. A branch that finishes records a single
  // result and returns; a branch that throws records none, so the caller has to handle the
  // rejected promise.
  return async (command: NativeWalletCommand, record: (result: NativeWalletCommandResult) => void): Promise<void> => {
    if (command instanceof NativeOpenReceiveCommand) {
      const chain = await chainOf(command.chainId);
      // Receiving also works on chains without dynamic support. Those only select the wallet,
      // because there is no network switch to make.
      const wallet = chain.isDynamicSupported
        ? await switchTo(chain, command.walletId)
        : await walletForCommand(command.walletId);
      // Repeats the check in `switchTo` for the sake of the other path, where `walletForCommand`
      // does not look at the chain at all.
      if (!nativeWalletSupportsCommandChain(wallet.chain, chain))
        fail("unsupported_wallet", "The requested wallet does not support this receive chain.");
      // `switchTo` has already updated the home for dynamic chains; the others need it done here
      // so the home shows the chain being received on.
      if (!chain.isDynamicSupported && mounted()) home.applyNativeCommandChain(chain, wallet);
      const assetSymbol = await receiveSymbol(command, chain, wallet);
      requireShown("openReceive");
      await deps.pushPage((close) =>
        deps.receivePage(wallet, { assetSymbol, chain, hostSheet: command.hostSheet }, close),
      );
      record(NativeWalletCommandResult.completed(command.action, command.requestId));
      return;
    }
    if (command instanceof NativeOpenTransferCommand) {
      const chain = await chainOf(command.chainId);
      // Refused before `switchTo`, so neither the primary wallet nor the network changes for an
      // unsupported chain.
      if (!chain.isDynamicSupported) fail("unsupported_chain", "Transfer is not supported on this chain.");
      const wallet = await switchTo(chain, command.walletId);
      requireEvm(wallet, "openTransfer");
      const holdings = await commandHoldings(wallet, chain);
      const token = transferToken(command, chain, holdings.holdings);
      requireShown("openTransfer");
      // Read after the balance load instead of reusing an earlier list, so the page gets the
      // session's current wallets, with the sending wallet added if it is missing.
      const sessionWallets = home.currentSessionWallets();
      const wallets = sessionWallets.some((w) => w.id === wallet.id) ? sessionWallets : [...sessionWallets, wallet];
      const input = {
        chain,
        wallets,
        holdings,
        token,
        recipient: command.recipientAddress,
        amount: command.amount,
        hostSheet: command.hostSheet,
      };
      let hash: string | null = null;
      await deps.pushPage((close) =>
        deps.sendPage(wallet, input, close, (sent) => {
          // Set before `close()`, because closing lets `pushPage` complete and the code after it
          // reads this variable.
          hash = sent;
          close();
        }),
      );
      // Closed without a receipt: the transfer was not made.
      record(
        hash === null
          ? NativeWalletCommandResult.cancelled(command.action, command.requestId)
          : NativeWalletCommandResult.submitted(command.action, command.requestId, hash),
      );
      return;
    }
    if (command instanceof NativeOpenSwapCommand) {
      const chain = await chainOf(command.chainId);
      requireSwapChain(chain);
      const wallet = await switchTo(chain, command.walletId);
      requireEvm(wallet, "openSwap");
      const holdings = (await commandHoldings(wallet, chain)).holdings;
      const onChain = holdings.filter((h) => (h.networkId ?? chain.chainId) === chain.chainId);
      // A named token the wallet holds on the chain is chosen; otherwise the page picks as it does.
      const tokenOf = (address: string | null, asset: string | null): TokenHolding | null => {
        const wanted = normalizedTokenAddress(address);
        if (wanted !== null && isNativeTokenAddress(wanted)) return onChain.find((h) => h.isNative) ?? null;
        if (wanted !== null) return onChain.find((h) => normalizedTokenAddress(h.contractAddress) === wanted) ?? null;
        // Matching ignores case and outer spaces: " usdc " finds a holding with the symbol "USDC".
        // The first match on the chain wins.
        const symbol = asset?.trim().toUpperCase() ?? "";
        return symbol === "" ? null : (onChain.find((h) => h.symbol.toUpperCase() === symbol) ?? null);
      };
      requireShown("openSwap");
      let execution: { readonly swapTxHash: string; readonly approvalTxHash: string | null } | null = null;
      const input = {
        chain,
        holdings,
        fromToken: tokenOf(command.fromTokenAddress, command.fromAsset),
        toToken: tokenOf(command.toTokenAddress, command.toAsset),
        amount: command.amount,
        hostSheet: command.hostSheet,
      };
      await deps.pushPage((close) =>
        deps.swapPage(wallet, input, close, (done) => {
          execution = done;
          close();
        }),
      );
      // Cast for the same reason as in `openBridge`: the assignment happens in a callback that the
      // type checker does not follow.
      const swapped = execution as { readonly swapTxHash: string; readonly approvalTxHash: string | null } | null;
      // The swap's own hash identifies the submission. The approval hash travels beside it and is
      // null when the page reports none.
      record(
        swapped === null
          ? NativeWalletCommandResult.cancelled(command.action, command.requestId)
          : NativeWalletCommandResult.submitted(command.action, command.requestId, swapped.swapTxHash, {
              approvalTxHash: swapped.approvalTxHash,
            }),
      );
      return;
    }
    if (command instanceof NativeOpenBridgeCommand) {
      await openBridge(command, record);
      return;
    }
    // Recognised by its action name, not by class. It needs no chain, and it touches the wallet
    // only when the command names one.
    if (command.action === "openSecurityCenter") {
      if ((command.walletId?.trim() ?? "") !== "") await walletForCommand(command.walletId);
      if (!mounted()) throw new Error("Wallet page was disposed before openSecurityCenter completed.");
      await deps.pushPage((close) => deps.securityPage(close));
      record(NativeWalletCommandResult.completed(command.action, command.requestId));
      return;
    }
    if (command instanceof NativeOpenDappCommand) {
      await openDapp(command, record);
      return;
    }
    // Reached only by commands that no branch above recognised, so a new command type fails here
    // until it gets its own branch.
    fail("unsupported_method", "Wallet command method is unsupported.");
  };
}
