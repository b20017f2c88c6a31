import { ChangeNotifier } from "../../../change_notifier";
import { StateError } from "../../../state_error";
import type { WalletListGroupLike } from "../../../wallet_list/wallet_list_grouping";
import type {
  WalletRecipientHistoryEntry,
  WalletSendAddressBookSnapshot,
} from "../../../wallet_recipient/recipient_history";

/** A load as the lists show it: waiting, done with its value, or failed. */
export type AddressBookLoad<T> =
  | { readonly status: "waiting" }
  | { readonly status: "done"; readonly value: T }
  | { readonly status: "failed"; readonly error: unknown };

/** What tells one module's address book from the other's. */
export interface SendAddressBookDeps<W, G extends WalletListGroupLike> {
  /** The signed-in user's id, trimmed; may throw when the runtime or SDK is not set up. */
  readonly userId: () => string | null | undefined;
  readonly chain: (wallet: W) => string;
  readonly address: (wallet: W) => string;
  readonly loadRecent: (userId: string, walletChain: string) => Promise<readonly WalletRecipientHistoryEntry[]>;
  readonly recordRecent: (address: string, userId: string, walletChain: string) => Promise<void>;
  /** The own-wallet load for the sending wallet (self-custody: on its account's network). */
  readonly loadBook: (
    userId: string,
    remarks: ReadonlyMap<string, string>,
    wallets: readonly W[],
    sending: W,
  ) => Promise<WalletSendAddressBookSnapshot<W, G>>;
  /** The own wallet that has this address (self-custody: seen on the matching account), or none. */
  readonly recipientWalletForAddress: (address: string, wallets: readonly W[]) => W | null;
  readonly walletDisplayIdentity: (wallet: W) => string;
  /** Whether an asset or chain change loads the recent list again and drops the own-wallet load. */
  readonly reloadsOnWalletChange: boolean;
  readonly log: (event: string, fields?: Readonly<Record<string, unknown>>) => void;
}

/** What the send page's state asks of its address book. */
export interface SendAddressBookPort<W> {
  start(sending: W): void;
  sendingWalletChanged(sending: W): void;
  ensureMyWallets(): Promise<unknown>;
  rememberRecipient(fieldText: string): Promise<void>;
}

/** A pending load whose outcome the lists read synchronously once it settles. */
class TrackedLoad<T> {
  state: AddressBookLoad<T> = { status: "waiting" };
  readonly done: Promise<T>;

  constructor(promise: Promise<T>, onSettled: (load: TrackedLoad<T>) => void) {
    this.done = promise;
    promise.then(
      (value) => {
        this.state = { status: "done", value };
        onSettled(this);
      },
      (error: unknown) => {
        this.state = { status: "failed", error };
        onSettled(this);
      },
    );
  }
}

/**
 * The send page's two address lists: the recent recipients of the sending wallet's family and the
 * user's own wallets. The recent details share the one own-wallet load with the "My wallets" tab;
 * a retry replaces the stored load and the lists follow the new one only.
 */
export class SendAddressBook<W, G extends WalletListGroupLike>
  extends ChangeNotifier
  implements SendAddressBookPort<W>
{
  private recentLoad: TrackedLoad<readonly WalletRecipientHistoryEntry[]> | null = null;
  private detailsLoad: TrackedLoad<WalletSendAddressBookSnapshot<W, G> | null> | null = null;
  private myWalletsLoad: TrackedLoad<WalletSendAddressBookSnapshot<W, G>> | null = null;
  private sending: W;

  constructor(
    private readonly deps: SendAddressBookDeps<W, G>,
    readonly page: {
      readonly wallet: W;
      readonly wallets: readonly W[];
      readonly walletRemarks: ReadonlyMap<string, string>;
    },
  ) {
    super();
    this.sending = page.wallet;
  }

  /** The page started with this sending wallet: the recent list and its details load. */
  start(sending: W): void {
    if (this.recentLoad !== null) return;
    this.sending = sending;
    this.startRecent();
  }

  get sendingWallet(): W {
    return this.sending;
  }

  /** The sending address the "Current" tag compares with. */
  get currentAddress(): string {
    return this.deps.address(this.sending);
  }

  get recent(): AddressBookLoad<readonly WalletRecipientHistoryEntry[]> {
    return this.recentLoad?.state ?? { status: "waiting" };
  }

  /** The own-wallet snapshot for the recent rows, once it came; none while waiting or without one. */
  get recentSnapshot(): WalletSendAddressBookSnapshot<W, G> | null {
    const state = this.detailsLoad?.state;
    return state?.status === "done" ? state.value : null;
  }

  get myWallets(): AddressBookLoad<WalletSendAddressBookSnapshot<W, G>> {
    return this.myWalletsLoad?.state ?? { status: "waiting" };
  }

  /** The signed-in user's trimmed id; empty on any failure to read it. */
  get recipientHistoryUserId(): string {
    try {
      return (this.deps.userId() ?? "").trim();
    } catch {
      return "";
    }
  }

  private settled = (load: TrackedLoad<unknown>): void => {
    // A load that a retry or a wallet change replaced shows nothing.
    if (load !== this.recentLoad && load !== this.detailsLoad && load !== this.myWalletsLoad) return;
    if (!this.isDisposed) this.notifyListeners();
  };

  private startRecent(): void {
    const user = this.recipientHistoryUserId;
    const chain = this.deps.chain(this.sending);
    let pending: Promise<readonly WalletRecipientHistoryEntry[]>;
    try {
      pending = this.deps.loadRecent(user, chain);
    } catch (error) {
      pending = Promise.reject(error);
    }
    const recent = new TrackedLoad(pending, this.settled);
    this.recentLoad = recent;
    this.detailsLoad = new TrackedLoad(this.loadRecentWalletMetadata(recent.done), this.settled);
  }

  private async loadRecentWalletMetadata(
    recent: Promise<readonly WalletRecipientHistoryEntry[]>,
  ): Promise<WalletSendAddressBookSnapshot<W, G> | null> {
    let entries: readonly WalletRecipientHistoryEntry[];
    try {
      entries = await recent;
    } catch {
      return null;
    }
    const own = entries.some((e) => this.deps.recipientWalletForAddress(e.address, this.page.wallets) !== null);
    if (!own) return null;
    try {
      return await this.ensureMyWalletsLoad().done;
    } catch {
      return null;
    }
  }

  private ensureMyWalletsLoad(): TrackedLoad<WalletSendAddressBookSnapshot<W, G>> {
    this.myWalletsLoad ??= new TrackedLoad(this.loadMyWallets(), this.settled);
    return this.myWalletsLoad;
  }

  private loadMyWallets(): Promise<WalletSendAddressBookSnapshot<W, G>> {
    const user = this.recipientHistoryUserId;
    if (user === "") {
      this.deps.log("wallet_send.address_book.load.skip", { reason: "missing_dynamic_user_id" });
      return Promise.reject(new StateError("Dynamic user is unavailable"));
    }
    try {
      return this.deps.loadBook(user, this.page.walletRemarks, this.page.wallets, this.sending);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The "My wallets" tab needs its load: started at most once until a retry or a wallet change. */
  ensureMyWallets(): Promise<unknown> {
    const had = this.myWalletsLoad !== null;
    const load = this.ensureMyWalletsLoad();
    if (!had && !this.isDisposed) this.notifyListeners();
    return load.done;
  }

  retryRecentRecipients(): void {
    this.startRecent();
    this.notifyListeners();
  }

  retryMyWallets(): void {
    this.myWalletsLoad = new TrackedLoad(this.loadMyWallets(), this.settled);
    const recent = this.recentLoad;
    if (recent !== null) this.detailsLoad = new TrackedLoad(this.loadRecentWalletMetadata(recent.done), this.settled);
    this.notifyListeners();
  }

  /** The sending wallet changed with the chosen asset or chain. */
  sendingWalletChanged(sending: W): void {
    this.sending = sending;
    if (!this.deps.reloadsOnWalletChange) return;
    this.myWalletsLoad = null;
    this.startRecent();
    this.notifyListeners();
  }

  /** A section header of "My wallets" was tapped; `groupId` is none for the section without a group. */
  groupCollapseChanged(groupId: string | null, collapsed: boolean): void {
    this.deps.log("wallet_send.address_book.group.collapse_changed", {
      ...(groupId === null ? {} : { groupId }),
      isDefaultGroup: groupId === null,
      collapsed,
    });
  }

  /** Remembers the recipient field's text after a send; a failure is logged, never thrown. */
  async rememberRecipient(fieldText: string): Promise<void> {
    const walletChain = this.deps.chain(this.sending);
    try {
      await this.deps.recordRecent(fieldText, this.recipientHistoryUserId, walletChain);
    } catch (error) {
      this.deps.log("wallet_send.recipient_history.record.error", { walletChain, error });
    }
  }
}
