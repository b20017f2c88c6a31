import { systemClock, systemScheduler } from "@quillmere/foundation/clock";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";
import type { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import { WalletPendingPage } from "@quillmere/foundation/wallet_ui/home/wallet_pending_page";
import { chooseSwapEntry } from "@quillmere/foundation/wallet_ui/swap/swap_entry";
import { SwapPage } from "@quillmere/foundation/wallet_ui/swap/swap_page";
import type { ReactNode } from "react";
import { AppLog } from "../../../../core/logging/app_log";
import type { ModuleNavigator } from "../../../../core/ui/module_navigator";
import type { WalletRecord } from "../../../../core/wallet/wallet_record";
import { WalletBalanceService } from "../../application/wallet_balance_service";
import { WalletNetworkService } from "../../application/wallet_network_service";
import { WalletSwapService } from "../../application/wallet_swap_service";
import { showWalletActionFailure } from "../feedback/wallet_transaction_toast";

/** Pushes a page built with its own close; done when the page is gone. */
type PushPage = (build: (close: () => void) => ReactNode) => Promise<void>;

export interface SelfCustodySwapOpening {
  /** The wallet as seen on the swap's chain. */
  readonly wallet: WalletRecord;
  readonly holdings: readonly TokenHolding[];
  readonly chain: WalletChainOption;
  readonly balanceService?: WalletBalanceService | null;
  readonly initialToToken?: SwapToken | null;
  readonly text: (key: string) => string;
  readonly push: PushPage;
}

/** The self-custody module's swap page: quotes on text changes, tells failed quotes and chips. */
export function selfCustodyWalletSwapPage(opening: SelfCustodySwapOpening, close: () => void): ReactNode {
  const service = new WalletSwapService();
  const pending = (key: string) => () =>
    void opening.push((closePending) => <WalletPendingPage title={opening.text(key)} onBack={closePending} />);
  return (
    <SwapPage<WalletRecord>
      wallet={opening.wallet}
      walletId={opening.wallet.walletId}
      walletAddress={opening.wallet.address}
      holdings={opening.holdings}
      chain={opening.chain}
      initialToToken={opening.initialToToken ?? null}
      options={{ amountListener: "textChanges", quoteFailureNotice: true, quickAmountNotice: true, hostSheet: false }}
      swapService={service}
      balanceService={opening.balanceService ?? new WalletBalanceService()}
      authLog={(event, fields) => AppLog.auth(event, fields)}
      walletLog={(event, fields) => AppLog.wallet(event, fields)}
      showActionFailure={showWalletActionFailure}
      clock={systemClock}
      scheduler={systemScheduler}
      onBack={close}
      openConfirm={(build) => {
        let answered: boolean | null = null;
        return opening
          .push((closeConfirm) =>
            build((confirmed) => {
              answered = confirmed;
              closeConfirm();
            }),
          )
          .then(() => answered);
      }}
      onApprove={pending("approve")}
      onConfirmed={pending("swap")}
    />
  );
}

/** The module's navigator as a push that resolves when the page is gone. */
export function swapNavigatorPush(navigator: ModuleNavigator, prefix: string): PushPage {
  let serial = 0;
  return (build) =>
    new Promise((resolve) => {
      serial += 1;
      const page = {
        key: `${prefix}-${serial}-${Date.now()}`,
        build: () => build(() => navigator.remove(page)),
        onPopped: () => resolve(),
      };
      navigator.push(page);
    });
}

export interface SelfCustodyHomeSwap {
  readonly navigator: ModuleNavigator;
  readonly text: (key: string) => string;
  readonly pickChain: (chains: readonly WalletChainOption[]) => Promise<WalletChainOption | null>;
  readonly stillShown: () => boolean;
  readonly wallet: WalletRecord;
  readonly holdings: readonly TokenHolding[];
  readonly allChainsSelected: boolean;
  readonly selectedChain: WalletChainOption;
  readonly chains: readonly WalletChainOption[];
}

/** The home's Swap: the chain (picked with all chains), then the page for the wallet's view on it. */
export async function openSelfCustodyHomeSwap(input: SelfCustodyHomeSwap): Promise<void> {
  const choice = await chooseSwapEntry({ ...input, module: "selfCustody" });
  if (choice === null) return;
  const push = swapNavigatorPush(input.navigator, "swap");
  const wallet = new WalletNetworkService().viewForChain(input.wallet, choice.chain);
  await push((close) =>
    selfCustodyWalletSwapPage(
      { wallet, holdings: choice.holdings, chain: choice.chain, text: input.text, push },
      close,
    ),
  );
}
