/*
 * Serves a native request to open a DApp from the wallet home, from the catalogue lookup to
 * putting the wallets' networks back. The function that `selfDappLaunchHandler` returns resolves
 * the entry and the chain, has `prepareDappLaunchNetwork` ready a wallet through the session built
 * by `selfDappLaunchSession`, shows the DApp, then restores through that same session. The
 * snapshot and the touched networks that preparing returns are what join the two halves.
 * `confirmSelfDappSwitch` asks the yes-or-no question as a page on the navigator, and its promise
 * settles once that page is popped.
 */
import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { isDappLaunchException } from "@quillmere/foundation/dapp/dapp_launch_error";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import type { NativeOpenDappCommand } from "@quillmere/foundation/native_wallet/native_open_dapp_command";
import type { NativeWalletCommandResult } from "@quillmere/foundation/native_wallet/native_wallet_command_result";
import { NativeWalletCommandException } from "@quillmere/foundation/native_wallet/native_wallet_failure";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import {
  type DappLaunchSessionDeps,
  prepareDappLaunchNetwork,
  restoreDappLaunchNetwork,
} from "@quillmere/foundation/wallet_commands/dapp_launch_session";
import { resolveNativeCommandWalletForSession } from "@quillmere/foundation/wallet_commands/native_command_rules";
import {
  DappLaunchNetworkDialog,
  dappLaunchNetworkDialogTexts,
} from "@quillmere/foundation/wallet_ui/dapp/dapp_launch_network_dialog";
import type { WalletHomeState } from "@quillmere/foundation/wallet_ui/home/wallet_home_state";
import { AppLog } from "../../../core/logging/app_log";
import { SelfWalletDappResult } from "../../../core/native/native_dapp_command";
import type { ModuleNavigator } from "../../../core/ui/module_navigator";
import { evmNetwork, type WalletRecord } from "../../../core/wallet/wallet_record";
import type { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { DappCatalogService } from "../../dapp/application/dapp_catalog_service";
import { DappLaunchService } from "../../dapp/application/dapp_launch_service";
import { areDynamicDependentActionsDisabledForChain } from "../application/wallet_built_in_chains";
import { WalletNetworkService } from "../application/wallet_network_service";
import { WalletSyncService } from "../application/wallet_sync_service";

/**
 * Typed `never` so that it can end a `??` chain: the expression then keeps its non-null type.
 */
const fail = (code: string, message: string): never => {
  throw new NativeWalletCommandException(code, message);
};

/**
 * Chain names are trimmed and upper-cased before the lookup, so entries here must be upper case: "
 * eth " becomes "ETH" and matches.
 */
const evmFamilies: ReadonlySet<string> = new Set(["EVM", "ETH"]);

export interface SelfDappLaunchInput {
  readonly runtime: WalletRuntime;
  /**
   * A function, not a value: the home can go away during an await, so each use asks again.
   */
  readonly home: () => WalletHomeState<WalletRecord> | null;
  /** The home is gone or the module host revoked its commands. */
  readonly gone: () => boolean;
  readonly isEvmWallet: (wallet: WalletRecord) => boolean;
  readonly loadSupportedChains: () => Promise<readonly WalletChainOption[]>;
  /** The user's answer to the temporary switch. */
  readonly confirmSwitch: DappLaunchSessionDeps<WalletRecord>["confirmSwitch"];
  /** Pushes the DApp's page for the rewritten command and its catalogue entry; completes when it closes. */
  /** Shows the DApp; `onNetworkTouched` records each wallet network it moves, put back after. */
  readonly showDapp: (
    command: NativeOpenDappCommand,
    wallet: WalletRecord,
    entry: DappEntry,
    onNetworkTouched: (walletId: string, chainId: number) => void,
  ) => Promise<void>;
  readonly showRestoreFailed: () => void;
}

/**
 * The module host's DApp launch: checked against the catalogue, on the DApp's network (asking
 * first when that means a switch), answered "completed" when the page closes, and then every
 * wallet put back, whether or not the home is still shown.
 */
/**
 * The self-custody home's DApp launch networks: read and switched through the runtime, put back
 * while the runtime still holds the account's wallets.
 */
export function selfDappLaunchSession(
  input: Pick<SelfDappLaunchInput, "runtime" | "home" | "gone" | "isEvmWallet" | "confirmSwitch" | "showRestoreFailed">,
): DappLaunchSessionDeps<WalletRecord> {
  const { runtime } = input;
  const network = new WalletNetworkService(() => runtime);
  const sync = new WalletSyncService(runtime);
  // For reads that cannot go on without a home: a missing one ends the launch as cancelled.
  // Members that may still run after the home has closed use `input.home()?.` instead, and then do
  // nothing or fall back.
  const home = () => input.home() ?? fail("command_cancelled", "Wallet page closed before openDapp completed.");
  // Both are needed, since the host can revoke its commands while the home still reports itself
  // mounted. A null home gives undefined, which is not true, so it counts as unmounted.
  const mounted = () => !input.gone() && input.home()?.mounted === true;
  const log: DappLaunchSessionDeps<WalletRecord>["log"] = (event, fields, level) =>
    AppLog.dapp(event, fields, level === undefined ? undefined : { level });
  return {
    walletId: (wallet) => wallet.walletId,
    effectiveWallet: () => home().effectiveWallet,
    selectedChain: () => home().selectedChain,
    allChainsSelected: () => home().allChainsSelected,
    chainOptions: () => input.home()?.chainOptions ?? [],
    mounted,
    // The runtime is the signed-in account's: a new sign-in configures another one.
    sameAccount: () => runtime.wallets.userWallets.length > 0,
    // The wallet's own chain name decides first; `input.isEvmWallet` is asked just for names
    // outside the set.
    isEvmWallet: (wallet) => evmFamilies.has(wallet.chain.trim().toUpperCase()) || input.isEvmWallet(wallet),
    resolveTargetWallet: () =>
      resolveNativeCommandWalletForSession({
        requestedWalletId: null,
        effectiveWallet: home().effectiveWallet,
        walletId: (wallet) => wallet.walletId,
        ensureWalletReady: async (id) => (await sync.ensureWalletReady(id)).sdkHasWallet,
        sessionWallets: () => home().currentSessionWallets(),
        mounted,
      }),
    // Asked of the runtime because the home's selection may be all chains at once, which names no
    // single network.
    readChainId: async (wallet) => (await runtime.wallets.getNetwork(wallet)).chainId,
    confirmSwitch: input.confirmSwitch,
    primaryWalletId: () => runtime.wallets.primaryWalletId,
    setPrimary: (id) => runtime.wallets.setPrimary(id),
    // A chain the home lists goes through the network service, and the wallet record it answers
    // with is the one to use from then on. With the home gone, or for a chain it does not list,
    // the runtime switches to a network built from the id alone and the record passed in is
    // returned. That second path treats the id as an EVM chain's.
    switchChain: async (wallet, chainId) => {
      const chain = input.home()?.chainOptions.find((option) => option.chainId === chainId);
      if (chain !== undefined) return (await network.switchChain(wallet, chain)).wallet;
      await runtime.wallets.switchNetwork(evmNetwork(chainId), wallet);
      return wallet;
    },
    // Takes an id or a record and looks in the runtime's present list, so a caller holding an
    // older record gets the one now in that list, or null when the wallet is no longer there. Both
    // ids are trimmed before they are compared.
    findWallet: (wallet) => {
      const id = (typeof wallet === "string" ? wallet : wallet.walletId).trim();
      return runtime.wallets.userWallets.find((candidate) => candidate.walletId.trim() === id) ?? null;
    },
    setSwitching: (on) => input.home()?.setNativeCommandSwitching(on),
    showHome: (chain, all, wallet) => input.home()?.applyDappHomeSelection(chain, all, wallet),
    // Not awaited: the caller goes on while the holdings are read.
    refreshHoldings: () => void input.home()?.refreshCurrentHoldings(),
    showRestoreFailed: input.showRestoreFailed,
    restoreOrder: "targetFirst",
    log,
  };
}

/**
 * The returned function has two ways to answer: `record` receives "completed" or "cancelled",
 * while a failure is thrown and records nothing at that point.
 */
export function selfDappLaunchHandler(input: SelfDappLaunchInput) {
  const home = () => input.home() ?? fail("command_cancelled", "Wallet page closed before openDapp completed.");
  const mounted = () => !input.gone() && input.home()?.mounted === true;
  // Looks in the home's own options first and loads the supported chains just when the id is not
  // among them. A closed home throws here before anything is loaded.
  const chainFor = async (chainId: number): Promise<WalletChainOption> =>
    home().chainOptions.find((chain) => chain.chainId === chainId) ??
    (await input.loadSupportedChains()).find((chain) => chain.chainId === chainId) ??
    fail("unsupported_chain", `Unsupported chainId: ${chainId}.`);
  const log: DappLaunchSessionDeps<WalletRecord>["log"] = (event, fields, level) =>
    AppLog.dapp(event, fields, level === undefined ? undefined : { level });
  const session = selfDappLaunchSession(input);

  return async (command: NativeOpenDappCommand, record: (result: NativeWalletCommandResult) => void) => {
    const { requestId, chainId } = command;
    log("native_wallet_command.dapp.start", { requestId, chainId, source: command.source });
    try {
      // Resolved before any network is prepared, so a DApp the catalogue refuses leaves the
      // wallets as they were. The URL is passed on only when the command says it has one.
      const entry = await new DappLaunchService(new DappCatalogService()).resolveCatalogEntry(chainId, {
        appId: command.appId,
        dappUrl: command.hasDappUrl ? command.dappUrl : null,
      });
      // The home may have closed during the catalogue wait. Stopping here needs no restore,
      // because nothing has been switched yet.
      if (!mounted()) fail("command_cancelled", "Wallet page closed before openDapp completed.");
      const chain = await chainFor(chainId);
      // Must come before the preparation, or the user could be asked to switch to a chain that is
      // then refused.
      if (!chain.isDynamicSupported || chain.id === "solana" || areDynamicDependentActionsDisabledForChain(chain))
        fail("unsupported_chain", "DApp is not supported on this chain.");
      const prepared = await prepareDappLaunchNetwork(session, entry, chain, null);
      // Null brings no snapshot, so this returns before the `try` whose `finally` restores. It is
      // an answer, not an error: the command resolves normally.
      if (prepared === null) {
        record(SelfWalletDappResult.cancelled(requestId));
        log("native_wallet_command.dapp.finish", { requestId, chainId, status: "cancelled" });
        return;
      }
      // From here the wallet may be on another network, so each way out, be it a refusal, a closed
      // home or a failing page, has to pass through the `finally`.
      try {
        // Checked on the prepared wallet, which is known only now and need not be the one the home
        // was showing.
        if (!session.isEvmWallet(prepared.wallet))
          fail("unsupported_wallet", "openDapp currently supports EVM wallets only.");
        if (!mounted()) fail("command_cancelled", "Wallet page closed before openDapp completed.");
        // Settles when the page closes, which is what holds the restore back while the DApp is in
        // use. Networks the DApp moves meanwhile are added to `prepared.touched`, the same object
        // the restore reads.
        await input.showDapp(command.withCanonicalAppId(entry.id), prepared.wallet, entry, (walletId, from) =>
          prepared.touched.record(walletId, from),
        );
        // Recorded ahead of the restore, so the answer does not wait for the networks to be put
        // back.
        record(SelfWalletDappResult.completed(requestId));
        log("native_wallet_command.dapp.finish", { requestId, chainId, status: "completed" });
      } finally {
        // Awaited, so the command's promise settles only after the restore has ended.
        await restoreDappLaunchNetwork(session, prepared.snapshot, prepared.touched);
      }
    } catch (error) {
      // Launch errors are turned into the command's exception type with their code and message
      // kept, and logged as warnings. Anything else is rethrown unchanged and logged by its type
      // name alone.
      if (isDappLaunchException(error)) {
        log("native_wallet_command.dapp.rejected", { requestId, chainId, errorCode: error.code }, "warning");
        throw new NativeWalletCommandException(error.code, error.message);
      }
      log("native_wallet_command.dapp.error", { requestId, chainId, errorType: errorTypeName(error) }, "error");
      throw error;
    }
  };
}

/** The network dialog on the module's own navigator: a page that back pops, answering no. */
export function confirmSelfDappSwitch(
  navigator: ModuleNavigator,
  input: { readonly currentChain: string; readonly dappName: string; readonly targetChain: string },
): Promise<boolean> {
  return new Promise((resolve) => {
    // Stays false unless the dialog answers, so a page popped by back resolves to false.
    let confirmed = false;
    navigator.push({
      key: "dapp-launch-network",
      build: () => (
        <SelfDappLaunchNetworkPrompt
          {...input}
          onAnswer={(answer) => {
            // Set before the pop, because `onPopped` reads it to settle the promise.
            confirmed = answer;
            navigator.maybePop();
          }}
        />
      ),
      onPopped: () => resolve(confirmed),
    });
  });
}

/**
 * A component of its own because `useAppLocalizations` is a hook and has to run while React
 * renders, not in the plain function that pushes the page.
 */
function SelfDappLaunchNetworkPrompt(props: {
  readonly currentChain: string;
  readonly dappName: string;
  readonly targetChain: string;
  readonly onAnswer: (confirmed: boolean) => void;
}) {
  const texts = useAppLocalizations();
  return (
    <DappLaunchNetworkDialog
      currentChain={props.currentChain}
      targetChain={props.targetChain}
      texts={dappLaunchNetworkDialogTexts(texts, props.dappName, props.targetChain)}
      onAnswer={props.onAnswer}
    />
  );
}
