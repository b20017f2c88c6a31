/*
 * Changes a wallet's visibility on the backend and shares the resulting hidden set with the rest
 * of the process. Hiding and restoring take the same path: the ids are checked, the change waits
 * its turn for that user, and the backend's answer is verified before it is published. One
 * module-level channel holds the queue, the tickets and the cached set, and the static members
 * expose it to code that has no service instance. A ticket must be taken before its request
 * starts, because publication is ordered by it.
 */
import type { EventStream } from "@quillmere/foundation/event_stream";
import { StateError } from "@quillmere/foundation/state_error";
import {
  memberInteger,
  memberText,
  objectOrEmpty,
  textSet,
} from "@quillmere/foundation/wallet_list/wallet_group_models";
import { WalletHiddenIdsChannel } from "@quillmere/foundation/wallet_list/wallet_hidden_ids";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { AppLog } from "../../../core/logging/app_log";
import type { WalletBackendDeps } from "./wallet_backend_deps";
import { requireBackendToken } from "./wallet_backend_deps";

/** The backend's answer to a hide or restore. */
export class WalletVisibilityResult {
  constructor(
    readonly dynamicWalletId: string,
    readonly hidden: boolean,
    readonly hiddenWalletIds: ReadonlySet<string>,
    readonly visibleCount: number,
  ) {
    // The freeze is shallow: the fields can't be reassigned, but the set itself is guarded only by
    // its read-only type.
    Object.freeze(this);
  }

  /**
   * Missing fields become defaults instead of errors here. An answer without an id gets "", which
   * can't equal the non-empty id that `change` compares it with, so it is still refused there.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): WalletVisibilityResult {
    return new WalletVisibilityResult(
      memberText(json.dynamicWalletId) ?? "",
      json.hidden === true,
      textSet(json.hiddenWalletIds),
      memberInteger(json.visibleCount) ?? 0,
    );
  }
}

const channel = new WalletHiddenIdsChannel();

/**
 * Hides and restores the user's embedded wallets on the backend, and keeps the process-wide hidden
 * set of the current Dynamic user that the DApp browser reads.
 */
export class WalletVisibilityService {
  constructor(private readonly deps: WalletBackendDeps) {}

  /**
   * Takes no ticket, so the caller states no request order, unlike `publishHiddenWalletIds`.
   */
  static emitHiddenWalletIds(hiddenWalletIds: Iterable<string>, userId: string): void {
    channel.emit(hiddenWalletIds, userId);
  }

  /** Publishes a set unless an answer to a later request of the user was published already. */
  static publishHiddenWalletIds(hiddenWalletIds: Iterable<string>, userId: string, ticket: number): boolean {
    return channel.publish(hiddenWalletIds, userId, ticket);
  }

  /** A ticket taken when a request that answers the hidden set starts. */
  static takeHiddenIdsTicket(): number {
    return channel.takeTicket();
  }

  static get hiddenWalletIdsChanges(): EventStream<ReadonlySet<string>> {
    return channel.changes;
  }

  static cachedHiddenWalletIdsForUser(userId: string | null | undefined): ReadonlySet<string> {
    return channel.cachedForUser(userId);
  }

  hideWallet(dynamicUserId: string, wallet: BaseWallet): Promise<WalletVisibilityResult> {
    return this.change(dynamicUserId, wallet, true);
  }

  restoreWallet(dynamicUserId: string, wallet: BaseWallet): Promise<WalletVisibilityResult> {
    return this.change(dynamicUserId, wallet, false);
  }

  /**
   * Both ids are trimmed first, so " user-a " and "user-a" share one queue and one cached set. As
   * the method is async, a blank id rejects the returned promise instead of throwing at the call.
   */
  private async change(dynamicUserId: string, wallet: BaseWallet, hidden: boolean): Promise<WalletVisibilityResult> {
    const walletId = wallet.id.trim();
    if (walletId === "") throw new StateError("Dynamic wallet id is required.");
    const userId = dynamicUserId.trim();
    if (userId === "") throw new StateError("Dynamic user id is required.");
    return channel.serialized(userId, async () => {
      const action = hidden ? "hide" : "restore";
      AppLog.auth(`wallet_list.${action}.request.start`, { walletId, chain: wallet.chain });
      const token = await requireBackendToken(this.deps.tokens, "Backend auth session is required.");
      // Taken inside the queued step and after the token wait, so it marks when this request
      // starts. A list load that took its ticket earlier but answers later then can't overwrite
      // this result.
      const ticket = channel.takeTicket();
      const answer = await this.deps.api.putJson(
        `/web3/v1/wallets/dynamic/${encodeURIComponent(walletId)}/visibility`,
        token,
        {
          dynamicUserId: userId,
          hidden,
          reason: "user_requested",
          clientContext: { source: hidden ? "wallet_list" : "hidden_wallets" },
        },
      );
      const result = WalletVisibilityResult.fromJson(objectOrEmpty(answer.data));
      // The flag, the id and the set must all agree with the request. For a restore of w1, an
      // answer with hidden false whose set still holds w1 gives true !== false and is refused.
      // Throwing before the publish leaves the cached set as it was.
      if (
        result.hidden !== hidden ||
        result.dynamicWalletId !== walletId ||
        result.hiddenWalletIds.has(walletId) !== hidden
      )
        throw new StateError("Backend returned an invalid wallet visibility result.");
      // The returned boolean is ignored: the caller gets its confirmed result even if a later
      // request's set was already published.
      channel.publish(result.hiddenWalletIds, userId, ticket);
      AppLog.auth(`wallet_list.${action}.request.finish`, {
        walletId,
        hidden,
        hiddenWalletCount: result.hiddenWalletIds.size,
        visibleWalletCount: result.visibleCount,
      });
      return result;
    });
  }
}
