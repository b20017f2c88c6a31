/*
 * Binds the shared recipient history to this module's secure storage and log, and builds the send
 * screen's address book from the user's own wallets. The address book hands the shared loader
 * callbacks for listing wallets, reading remarks and viewing wallets on a network. The runtime is
 * looked up only when wallets are viewed on a network, so a load without one does not need it.
 */
import { isStateError, StateError } from "@quillmere/foundation/state_error";
import type { WalletGroup } from "@quillmere/foundation/wallet_list/wallet_group_models";
import {
  loadSendAddressBook,
  WalletRecipientHistoryStore as SharedRecipientHistoryStore,
  type WalletSendAddressBookSnapshot,
} from "@quillmere/foundation/wallet_recipient/recipient_history";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { AppLog } from "../../../core/logging/app_log";
import { WalletAccountCatalog, type WalletNetwork, type WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import type { WalletListService } from "./wallet_list_service";
import type { WalletRemarkStore } from "./wallet_remark_store";
import { walletSelectionIdentities } from "./wallet_selection_store";

/**
 * The self-custody module's recent recipients, per signed-in runtime user.
 */
export class WalletRecipientHistoryStore extends SharedRecipientHistoryStore {
  /**
   * The storage is passed on as a function and is not opened here.
   */
  constructor(storage: () => SecureStorage = secureStorage) {
    super({
      keyPrefix: "quillmere.zorva.wallet.recipient_history.v1.",
      storage,
      log: (event, fields) => AppLog.auth(event, fields),
    });
  }
}

/** The runtime part the address book reads: the engine's cached networks. */
interface AddressBookRuntime {
  /**
   * Just the one field the network view needs, so a small object can stand in for the whole
   * runtime.
   */
  readonly sdk: { readonly cachedNetworks: readonly Readonly<Record<string, unknown>>[] };
}

/**
 * The user's own wallets for the send screen's address step, seen on the selected network.
 */
export class WalletSendAddressBookService {
  constructor(
    private readonly walletList: Pick<WalletListService, "loadWallets">,
    private readonly remarkStore: Pick<WalletRemarkStore, "loadRemarks">,
    private readonly runtime: () => AddressBookRuntime | null = () => WalletRuntime.maybeInstance,
  ) {}

  /**
   * Without a network the view callback is left undefined and the wallets are not mapped to any
   * chain. With one, a runtime that is not configured surfaces as a StateError from that callback.
   */
  load(
    userId: string,
    remarks: ReadonlyMap<string, string>,
    network: WalletNetwork | null,
    sessionWallets: readonly WalletRecord[],
  ): Promise<WalletSendAddressBookSnapshot<WalletRecord, WalletGroup>> {
    return loadSendAddressBook<WalletRecord, WalletGroup>(
      {
        loadWallets: (user) => this.walletList.loadWallets(user),
        identities: walletSelectionIdentities,
        loadRemarks: (wallets) => this.remarkStore.loadRemarks(wallets),
        viewOnNetwork: network === null ? undefined : (wallets) => this.viewOnNetwork(wallets, network),
        log: (event, fields) => AppLog.auth(event, fields),
      },
      userId,
      remarks,
      sessionWallets,
    );
  }

  /**
   * Gives the wallets as seen on the network, in their given order. The result can be shorter than
   * the input, so the two must not be paired by index.
   */
  private viewOnNetwork(wallets: readonly WalletRecord[], network: WalletNetwork): WalletRecord[] {
    const runtime = this.runtime();
    if (runtime === null) throw new StateError("Zorva wallet runtime has not been configured");
    // Built anew on each call, so it reads the networks cached at that moment, and shared by all
    // wallets of the call.
    const catalog = new WalletAccountCatalog(runtime.sdk.cachedNetworks);
    const views: WalletRecord[] = [];
    for (const wallet of wallets) {
      try {
        views.push(catalog.view(wallet, network, { readOnlyEvmFallback: true }));
      } catch (error) {
        // A StateError means this wallet has no view on the network, so it is left out and the
        // rest go on; any other error ends the whole load.
        if (!isStateError(error)) throw error;
      }
    }
    return views;
  }
}
