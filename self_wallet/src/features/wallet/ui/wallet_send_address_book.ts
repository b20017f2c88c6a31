import type { WalletGroup } from "@quillmere/foundation/wallet_list/wallet_group_models";
import { SendAddressBook } from "@quillmere/foundation/wallet_ui/send/address_book/send_address_book";
import {
  isEvmRecipientWallet,
  recipientWalletByAddresses,
} from "@quillmere/foundation/wallet_ui/send/address_book/send_address_book_rows";
import { AppLog } from "../../../core/logging/app_log";
import { WalletAccountCatalog, type WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { WalletListService } from "../application/wallet_list_service";
import {
  WalletRecipientHistoryStore,
  WalletSendAddressBookService,
} from "../application/wallet_recipient_history_store";
import { WalletRemarkStore } from "../application/wallet_remark_store";
import { walletDisplayIdentity, walletDisplayTitle } from "./wallet_display_names";

function accountFamily(account: WalletRecord["accounts"][number]): string {
  try {
    return account.family;
  } catch {
    return "";
  }
}

/**
 * The own wallet that has this address: a wallet with accounts is matched per account and seen on
 * the matching one; a wallet without accounts by its address and address list.
 */
export function selfRecipientWalletForAddress(address: string, wallets: readonly WalletRecord[]): WalletRecord | null {
  const target = address.trim();
  for (const wallet of wallets) {
    if (wallet.accounts.length === 0) {
      const hit = recipientWalletByAddresses(target, [wallet], {
        chain: (w) => w.chain,
        addresses: (w) => [w.address, ...w.addresses.map((a) => a.address)],
      });
      if (hit !== null) return hit;
      continue;
    }
    for (const account of wallet.accounts) {
      const evm = isEvmRecipientWallet(accountFamily(account));
      const same = evm ? account.address.toLowerCase() === target.toLowerCase() : account.address === target;
      if (!same) continue;
      try {
        return wallet.withAccount(account);
      } catch {
        // Only EVM accounts have a view; a non-EVM hit names the wallet as it is.
        return wallet;
      }
    }
  }
  return null;
}

export const selfAddressListNames = Object.freeze({
  walletDisplayIdentity,
  walletDisplayTitle: (
    format: (key: string, values: Readonly<Record<string, unknown>>) => string,
    remarks: ReadonlyMap<string, string>,
    wallet: WalletRecord,
    wallets: readonly WalletRecord[],
  ) => walletDisplayTitle({ formatLookup: format }, remarks, wallet, wallets),
  recipientWalletForAddress: selfRecipientWalletForAddress,
  chain: (w: WalletRecord) => w.chain,
  address: (w: WalletRecord) => w.address,
});

/** What the self-custody address book reads of the runtime: its signed-in user and the engine's networks. */
export interface SelfAddressBookRuntime {
  readonly auth: { readonly currentUser: { readonly userId: string; readonly subject: string } | null };
  readonly sdk: { readonly cachedNetworks: WalletRuntime["sdk"]["cachedNetworks"] };
}

/**
 * The self-custody send page's address book: the runtime's user, own wallets on the sending
 * account's network. The recent recipients stay filed under the user's subject, as they were
 * kept; the own wallets are listed for the runtime's user id, the one the wallet list checks.
 */
export function createSelfSendAddressBook(
  page: {
    readonly wallet: WalletRecord;
    readonly wallets: readonly WalletRecord[];
    readonly walletRemarks: ReadonlyMap<string, string>;
  },
  runtime: () => SelfAddressBookRuntime = () => WalletRuntime.instance,
  service: Pick<WalletSendAddressBookService, "load"> = new WalletSendAddressBookService(
    new WalletListService(),
    new WalletRemarkStore(),
  ),
  history: Pick<WalletRecipientHistoryStore, "load" | "record"> = new WalletRecipientHistoryStore(),
): SendAddressBook<WalletRecord, WalletGroup> {
  return new SendAddressBook<WalletRecord, WalletGroup>(
    {
      userId: () => runtime().auth.currentUser?.subject,
      chain: (w) => w.chain,
      address: (w) => w.address,
      loadRecent: (user, chain) => history.load(user, chain),
      recordRecent: (address, user, chain) => history.record(address, user, chain),
      loadBook: (_subject, remarks, wallets, sending) => {
        const account = sending.activeAccount;
        const network =
          account === null ? null : new WalletAccountCatalog(runtime().sdk.cachedNetworks).network(account);
        return service.load(runtime().auth.currentUser?.userId.trim() ?? "", remarks, network, wallets);
      },
      recipientWalletForAddress: selfRecipientWalletForAddress,
      walletDisplayIdentity,
      reloadsOnWalletChange: true,
      log: (event, fields) => AppLog.auth(event, fields),
    },
    page,
  );
}
