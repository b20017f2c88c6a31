/*
 * Fetches a user's wallet list from the backend and turns the loosely typed answer into a
 * WalletDynamicWalletListResult. A load checks the user id, gets the token, takes a hidden-ids
 * ticket, sends the request under a time limit, parses the answer and then publishes the hidden
 * ids to WalletVisibilityService. Parsing is lenient: malformed entries are skipped and missing
 * values get defaults, so a partial answer still gives a usable list. Errors of the token, the
 * request or the parsing are logged and passed on to the caller.
 */
import { InvalidArgumentError } from "@quillmere/foundation/argument_error";
import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import {
  groupsFromJson,
  memberInteger,
  memberText,
  textSet,
  WalletListing,
} from "@quillmere/foundation/wallet_list/wallet_group_models";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { AppLog } from "../../../core/logging/app_log";
import { requireBackendToken, type WalletBackendDeps } from "./wallet_backend_deps";
import { WalletVisibilityService } from "./wallet_visibility_service";

export const walletListPath = "/web3/v1/wallets/dynamic";
const listTimeoutMs = 10_000;
/**
 * Used when the answer has no usable limit, which includes 0 and negative numbers.
 */
const defaultWalletLimit = 100;

/** The user's embedded wallets as the backend lists them. */
export class WalletDynamicWalletListResult extends WalletListing<BaseWallet> {}

/**
 * Keeps the backend's order and skips entries it cannot use instead of failing the whole list; a
 * value that is not an array gives an empty list.
 */
function walletsFromJson(value: unknown): BaseWallet[] {
  const out: BaseWallet[] = [];
  const seen = new Set<string>();
  if (!Array.isArray(value)) return out;
  for (const item of value) {
    if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
    const json = item as Record<string, unknown>;
    const id = memberText(json.id);
    // publicKey wins over address when an entry has both.
    const address = memberText(json.publicKey) ?? memberText(json.address);
    // An id is marked as seen after this check, so an entry without an address does not block a
    // later complete one with the same id.
    if (id === null || address === null || seen.has(id)) continue;
    seen.add(id);
    out.push(
      Object.freeze({
        id,
        address,
        chain: (memberText(json.chain) ?? "EVM").toUpperCase(),
        key: memberText(json.key) ?? "dynamicwaas",
        eip7702: false,
        isAuthenticated: false,
        additionalAddresses: [],
      }),
    );
  }
  return out;
}

/** Reads the list answer's `data`: an object, or a bare array of wallets with every other value defaulted. */
export function parseDynamicWalletList(data: unknown): WalletDynamicWalletListResult {
  // Arrays are also of type "object", so they are excluded here and read directly as the wallet
  // list below.
  const object =
    typeof data === "object" && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
  const wallets = walletsFromJson(Array.isArray(data) ? data : object?.wallets);
  // The backend's own count is preferred and may differ from the number of wallets kept after
  // skipping and deduplication.
  const count = memberInteger(object?.count) ?? wallets.length;
  const walletLimit = memberInteger(object?.walletLimit, true) ?? defaultWalletLimit;
  // An explicit boolean wins over the comparison, so true with count 3 and limit 3 still allows
  // creation. Any other type, the text "true" included, falls back to count < walletLimit.
  const canCreate = typeof object?.canCreateWallet === "boolean" ? object.canCreateWallet : count < walletLimit;
  return new WalletDynamicWalletListResult(
    count,
    walletLimit,
    memberInteger(object?.visibleCount) ?? wallets.length,
    canCreate,
    wallets,
    textSet(object?.hiddenWalletIds),
    groupsFromJson(object?.groups),
  );
}

/** A stable hash of a text that does not reveal it, for logs. */
function textHash(text: string): number {
  // Math.imul and `| 0` keep the value a signed 32-bit integer at each step, so it can be
  // negative. For "ab" it goes 0, 97, then 97 * 31 + 98 = 3105.
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** Loads the user's embedded wallets, limits, hidden ids and groups from the backend. */
export class WalletDynamicWalletListService {
  constructor(
    private readonly deps: WalletBackendDeps,
    private readonly scheduler: Scheduler = systemScheduler,
  ) {}

  async loadWallets(dynamicUserId: string): Promise<WalletDynamicWalletListResult> {
    const userId = dynamicUserId.trim();
    // Thrown before the try block, so a blank id leaves neither a start nor an error event in the
    // log.
    if (userId === "") throw new InvalidArgumentError("dynamicUserId", "is empty");
    AppLog.auth("wallet_list.server_wallets.load.start", {
      dynamicUserIdLength: userId.length,
      dynamicUserIdHash: textHash(userId),
    });
    try {
      const token = await requireBackendToken(this.deps.tokens, "Backend access token is missing");
      // The ticket is taken as the request starts: a hide that starts later wins over this answer.
      const ticket = WalletVisibilityService.takeHiddenIdsTicket();
      // The limit covers the request alone, not the wait for the token above. Encoding keeps an id
      // such as "u&a" in one query parameter, as u%26a.
      const answer = await withTimeout(
        this.deps.api.getJson(`${walletListPath}?dynamic_user_id=${encodeURIComponent(userId)}`, token),
        listTimeoutMs,
        this.scheduler,
        "Wallet list timed out",
      );
      const result = parseDynamicWalletList(answer.data);
      const data = answer.data;
      // Publishes when the answer really carries an array. Without one the parsed set is empty,
      // and publishing it would replace the user's known hidden ids with nothing. An empty array
      // is published, as it says that no wallet is hidden.
      if (
        typeof data === "object" &&
        data !== null &&
        !Array.isArray(data) &&
        Array.isArray((data as Record<string, unknown>).hiddenWalletIds)
      )
        WalletVisibilityService.publishHiddenWalletIds(result.hiddenWalletIds, userId, ticket);
      AppLog.auth("wallet_list.server_wallets.load.finish", {
        responseCount: result.count,
        walletLimit: result.walletLimit,
        canCreateWallet: result.canCreateWallet,
        walletCount: result.wallets.length,
        hiddenWalletCount: result.hiddenWalletIds.size,
        visibleWalletCount: result.visibleCount,
        groupCount: result.groups.length,
      });
      return result;
    } catch (error) {
      // Logs the error's name and not its message, which could carry request details.
      AppLog.auth("wallet_list.server_wallets.load.error", {
        dynamicUserIdLength: userId.length,
        error: error instanceof Error ? error.name : typeof error,
      });
      throw error;
    }
  }
}
