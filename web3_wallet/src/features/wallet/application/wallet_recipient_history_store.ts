/*
 * Connects the shared recipient history and send address book to this module's storage, log,
 * wallet list and remarks. The history class only supplies settings to its shared base. The
 * address book service picks its two sources once in the constructor, and each load hands them to
 * the shared loader as callbacks along with the caller's user, remarks and session wallets.
 */
import type { WalletGroup } from "@quillmere/foundation/wallet_list/wallet_group_models";
import {
  loadSendAddressBook,
  WalletRecipientHistoryStore as SharedRecipientHistoryStore,
  type WalletSendAddressBookSnapshot,
} from "@quillmere/foundation/wallet_recipient/recipient_history";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { walletSelectionIdentities } from "../../../core/dynamic/wallet_selection_session_wallets";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AppLog } from "../../../core/logging/app_log";
import { AuthTokenStore } from "../../auth/auth_token_store";
import type { WalletBackendDeps } from "./wallet_backend_deps";
import { WalletDynamicWalletListService } from "./wallet_dynamic_wallet_list_service";
import { WalletRemarkStore } from "./wallet_remark_store";

/**
 * The embedded module's recent recipients, per wallet SDK user.
 */
export class WalletRecipientHistoryStore extends SharedRecipientHistoryStore {
  /**
   * Takes a function rather than a storage object, so building the store does not itself fetch the
   * storage; tests can pass their own.
   */
  constructor(storage: () => SecureStorage = secureStorage) {
    super({
      keyPrefix: "quillmere.wallet.recipient_history.v1.",
      storage,
      log: (event, fields) => AppLog.auth(event, fields),
    });
  }
}

/**
 * The user's own embedded wallets for the send screen's address step.
 */
export class WalletSendAddressBookService {
  /**
   * Only the one method used is required, so a plain object with loadWallets is enough as a
   * substitute.
   */
  private readonly walletList: Pick<WalletDynamicWalletListService, "loadWallets">;
  private readonly remarkStore: Pick<WalletRemarkStore, "loadRemarks">;

  constructor(
    options: {
      /**
       * Used only to build the default wallet list; it has no effect when walletList is given.
       */
      readonly backend?: WalletBackendDeps;
      readonly walletList?: Pick<WalletDynamicWalletListService, "loadWallets">;
      readonly remarkStore?: Pick<WalletRemarkStore, "loadRemarks">;
    } = {},
  ) {
    // The API client and token store are created only when neither a wallet list nor a backend is
    // passed.
    this.walletList =
      options.walletList ??
      new WalletDynamicWalletListService(
        options.backend ?? { api: new QuillMereApiClient(), tokens: new AuthTokenStore() },
      );
    this.remarkStore = options.remarkStore ?? new WalletRemarkStore();
  }

  /**
   * The given remarks are passed through unchanged, and the shared loader also gets a callback to
   * the remark store. This method catches nothing, so a rejection of the shared loader reaches the
   * caller.
   */
  load(
    userId: string,
    remarks: ReadonlyMap<string, string>,
    sessionWallets: readonly BaseWallet[],
  ): Promise<WalletSendAddressBookSnapshot<BaseWallet, WalletGroup>> {
    return loadSendAddressBook<BaseWallet, WalletGroup>(
      {
        // Wrapped in an arrow so that loadWallets keeps its own object as this; passing the bare
        // method would lose it.
        loadWallets: (user) => this.walletList.loadWallets(user),
        identities: walletSelectionIdentities,
        loadRemarks: (wallets) => this.remarkStore.loadRemarks(wallets),
        log: (event, fields) => AppLog.auth(event, fields),
      },
      userId,
      remarks,
      sessionWallets,
    );
  }
}
