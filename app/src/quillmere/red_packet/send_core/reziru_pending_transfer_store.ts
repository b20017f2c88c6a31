import { ArgumentError } from "@quillmere/foundation/argument_error";
import { FormatError, StateError } from "@quillmere/foundation/state_error";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage, SecureStorageOptions } from "@quillmere/platform/storage/secure_storage";
import { AppConfig } from "../../../core/config/app_config";
import { AppLog } from "../../../core/logging/app_log";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { reziruIsoTime } from "./reziru_iso_time";
import {
  decodeReziruHistory,
  decodeReziruList,
  encodeReziruDocument,
  reziruApprovalResultKeys,
  reziruCreateResultKeys,
  reziruHistoryEntryOf,
  reziruPendingListKey,
  reziruSameStoredValue,
  validateReziruPendingRecord,
} from "./reziru_pending_transfer_record";
import { isJsonMap, isPresent, type JsonMap } from "./reziru_request_binding";
import { reziruSendErrorFields } from "./reziru_send_errors";

/**
 * The journal's option set: the device-bound one. A keychain keeps such items readable only
 * while the device is unlocked and never moves them to another device; the web store's sealing
 * key never leaves this browser either, and the journal keeps its own key space beside the
 * session's default set.
 */
export const reziruPendingTransferStorageOptions: SecureStorageOptions = { container: "device_bound" };

/** The results a wallet, the chain or the backend produced: written once, never overwritten. */
const resultKeys = [
  "nonce",
  "signedTransaction",
  "preSignedTxHash",
  "createRequest",
  "approvalHash",
  "approvalSignedTransaction",
  "approvalNonce",
  "approvalIntent",
  "approvalProviderOperationId",
  "approvalProviderRequestId",
  "providerOperationId",
  "providerRequestId",
  "nativeResultUnknown",
  "approvalNativeResultUnknown",
  "createNativeResultUnknown",
] as const;
const resultKeySet: ReadonlySet<string> = new Set(resultKeys);

/** The four fields of a signed create, stored together or not at all. */
const signedCreateKeys = ["nonce", "signedTransaction", "preSignedTxHash", "createRequest"] as const;

/** Frozen once the create is signed. */
const signedBusinessKeys = [
  "scenario",
  "conversationId",
  "senderId",
  "receiverId",
  "groupId",
  "allocationCount",
  "assetCode",
  "chainId",
  "amount",
  "message",
  "walletAddress",
  "walletProvider",
  "providerWalletId",
  "providerAccountId",
  "requestBinding",
  "prepare",
  "selectedAsset",
  "nonce",
] as const;

/** Everything `clearFailedApproval` forgets. */
const approvalKeys = [
  "approvalHash",
  "approvalSignedTransaction",
  "approvalNonce",
  "approvalIntent",
  "approvalProviderOperationId",
  "approvalProviderRequestId",
  "approvalNativeResultUnknown",
  "approvalConfirmed",
] as const;

/** A marker of an embedded-wallet signing whose outcome is unknown. */
export type ReziruUnknownResultMark = "approvalNativeResultUnknown" | "createNativeResultUnknown";

/** The operation that holds a list key; a store `within` it reaches that key again without waiting. */
export class ReziruJournalScope {
  private isLive = true;

  constructor(readonly storageKey: string) {}

  get live(): boolean {
    return this.isLive;
  }

  /** @internal The operation finished. */
  _end(): void {
    this.isLive = false;
  }
}

export interface ReziruPendingTransferStoreDeps {
  readonly storage?: () => SecureStorage;
  /** The backend user id of the stored session, or null when none is stored. */
  readonly sessionUserId?: () => Promise<string | null>;
  readonly environmentName?: () => string;
  readonly now?: () => number;
  readonly log?: (event: string, fields: Record<string, string | number>) => void;
}

/** Process-wide: the completion of the operation that queued last on each list key. */
let locks = new Map<string, Promise<void>>();

async function storedSessionUserId(): Promise<string | null> {
  return (await new AuthTokenStore().read())?.userId ?? null;
}

function copyOf(record: JsonMap): JsonMap {
  const copy: unknown = JSON.parse(JSON.stringify(record));
  if (!isJsonMap(copy)) throw new FormatError("Reziru 恢复记录无效");
  return copy;
}

function sameJsonText(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

function state(message: string): never {
  throw new StateError(message);
}

function holdsAny(record: JsonMap, keys: readonly string[]): boolean {
  return keys.some((key) => isPresent(record[key]));
}

/** A stored result may be added, never changed or dropped; a marker turns false only beside its result. */
function assertResultAppendOnly(stored: JsonMap, incoming: JsonMap): void {
  const approvalResult = holdsAny(incoming, reziruApprovalResultKeys);
  const createResult = holdsAny(incoming, reziruCreateResultKeys);
  for (const key of resultKeys) {
    const before = stored[key];
    if (!isPresent(before)) continue;
    const after = incoming[key];
    if (key === "nativeResultUnknown" || key === "approvalNativeResultUnknown" || key === "createNativeResultUnknown") {
      if (before === false && after === true) {
        state(
          key === "nativeResultUnknown"
            ? "已确定原生结果不能重新变为未知"
            : key === "approvalNativeResultUnknown"
              ? "已确定授权结果不能重新变为未知"
              : "已确定创建结果不能重新变为未知",
        );
      }
      const resolved =
        key === "nativeResultUnknown"
          ? approvalResult || createResult
          : key === "approvalNativeResultUnknown"
            ? approvalResult
            : createResult;
      if (before === true && after === false && resolved) continue;
    }
    if (!isPresent(after) || !reziruSameStoredValue(before, after)) state("已保存操作结果不能覆盖或删除");
  }
}

/**
 * The pending-transfer journal of one owner at a time, in secure storage: every red-packet send
 * from its preparation until the backend has its submission. Holds no state of its own; all
 * instances share one lock per list key, so one owner's operations run strictly in call order.
 */
export class ReziruPendingTransferStore {
  private readonly storage: () => SecureStorage;
  private readonly sessionUserId: () => Promise<string | null>;
  private readonly environmentName: () => string;
  private readonly now: () => number;
  private readonly log: (event: string, fields: Record<string, string | number>) => void;

  /** Starts the process over: no operation holds or waits for any key. */
  static resetLocksForTests(): void {
    locks = new Map();
  }

  constructor(
    private readonly deps: ReziruPendingTransferStoreDeps = {},
    private readonly held: ReziruJournalScope | null = null,
  ) {
    this.storage = deps.storage ?? secureStorage;
    this.sessionUserId = deps.sessionUserId ?? storedSessionUserId;
    this.environmentName = deps.environmentName ?? (() => AppConfig.environmentName);
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? ((event, fields) => AppLog.wallet(event, fields));
  }

  /** This store inside a running operation: its own list key is reached again without waiting. */
  within(scope: ReziruJournalScope): ReziruPendingTransferStore {
    return new ReziruPendingTransferStore(this.deps, scope);
  }

  /** The owner's open records in stored order, each validated; one bad record fails the read. */
  read(owner: string): Promise<JsonMap[]> {
    return this.locked(owner, async (key) => [...(await this.readList(owner, key)).values()]);
  }

  /** The archived entries in order, an open record in place of its entry, then the other open records. */
  readHistory(owner: string): Promise<JsonMap[]> {
    return this.locked(owner, async (key) => {
      const merged = await this.readHistoryOf(owner, key);
      for (const [id, record] of await this.readList(owner, key)) merged.set(id, record);
      return [...merged.values()];
    });
  }

  /** The predicate's answer for the open records, asked while the lock is held. */
  anyForCurrentOwner(
    owner: string,
    predicate: (records: JsonMap[], scope: ReziruJournalScope) => boolean | Promise<boolean>,
  ): Promise<boolean> {
    return this.locked(owner, async (key, scope) => predicate([...(await this.readList(owner, key)).values()], scope));
  }

  /** Inserts or replaces the record under its client request id, under the append-only rules. */
  async save(owner: string, record: JsonMap): Promise<void> {
    const copy = copyOf(record);
    validateReziruPendingRecord(owner, copy);
    const id = copy.clientRequestId as string;
    await this.locked(owner, async (key) => {
      if ((await this.readHistoryOf(owner, key)).has(id)) state("该发送已交接正式卡片，不能重新创建恢复记录");
      const list = await this.readList(owner, key);
      const stored = list.get(id);
      if (stored !== undefined) this.assertSaveAllowed(stored, copy);
      list.set(id, copy);
      await this.writeList(key, list);
    });
  }

  /**
   * Adds the results of a signing that already started at the wallet. It needs no current session:
   * a signature must reach the journal even when the user signed out meanwhile.
   */
  async saveStartedResult(owner: string, record: JsonMap): Promise<void> {
    const copy = copyOf(record);
    validateReziruPendingRecord(owner, copy);
    const id = copy.clientRequestId as string;
    await this.locked(
      owner,
      async (key) => {
        if ((await this.readHistoryOf(owner, key)).has(id)) state("该发送已归档，不能重新创建恢复记录");
        const list = await this.readList(owner, key);
        const stored = list.get(id) ?? state("发送记录不存在");
        assertResultAppendOnly(stored, copy);
        const keys = new Set([...Object.keys(stored), ...Object.keys(copy)]);
        for (const field of keys) {
          if (resultKeySet.has(field)) continue;
          const same =
            Object.hasOwn(stored, field) === Object.hasOwn(copy, field) &&
            reziruSameStoredValue(stored[field], copy[field]);
          if (!same) state("已开始操作的业务参数和发送状态不能改变");
        }
        const added = resultKeys.filter((field) => !isPresent(stored[field]) && isPresent(copy[field]));
        const signedCreate: readonly string[] = signedCreateKeys;
        if (
          added.some((field) => signedCreate.includes(field)) &&
          !signedCreateKeys.every((field) => isPresent(copy[field]))
        ) {
          throw new FormatError("Reziru 签名操作结果不完整");
        }
        const cleared = (
          ["nativeResultUnknown", "approvalNativeResultUnknown", "createNativeResultUnknown"] as const
        ).filter((marker) => stored[marker] === true && copy[marker] === false);
        if (added.length === 0 && cleared.length === 0) return;
        const merged: JsonMap = { ...stored };
        for (const field of added) merged[field] = copy[field];
        for (const marker of cleared) merged[marker] = false;
        validateReziruPendingRecord(owner, merged);
        list.set(id, merged);
        await this.writeList(key, list);
      },
      { requireCurrentOwner: false },
    );
  }

  /** Forgets the approval of a record that holds one; the only way a stored result leaves an open record. */
  clearFailedApproval(owner: string, clientRequestId: string): Promise<void> {
    return this.locked(owner, async (key) => {
      const list = await this.readList(owner, key);
      const record = list.get(clientRequestId);
      if (record === undefined || !isPresent(record.approvalHash)) return;
      const cleared: JsonMap = { ...record };
      for (const field of approvalKeys) delete cleared[field];
      validateReziruPendingRecord(owner, cleared);
      list.set(clientRequestId, cleared);
      await this.writeList(key, list);
    });
  }

  /**
   * Clears the unknown-outcome mark of an embedded-wallet signing that left no result of its kind.
   * The embedded wallet signs without broadcasting and keeps nothing, so such bytes never reached
   * a chain; without this the record could never be continued, cancelled or retired, and would
   * block every later send of its address and chain. A true general marker goes with it. Anything
   * else (a self-custody record, no such mark, a result of that kind) is refused.
   */
  clearUnsignedResultUnknown(owner: string, clientRequestId: string, mark: ReziruUnknownResultMark): Promise<void> {
    return this.locked(owner, async (key) => {
      const list = await this.readList(owner, key);
      const record = list.get(clientRequestId) ?? state("发送记录不存在");
      const embedded = !isPresent(record.walletProvider) || record.walletProvider === "dynamicWallet";
      const results = mark === "approvalNativeResultUnknown" ? reziruApprovalResultKeys : reziruCreateResultKeys;
      if (!embedded || record[mark] !== true || holdsAny(record, results)) state("该记录的未知签名结果不能清除");
      const cleared: JsonMap = { ...record };
      // Removed rather than set false, so that asking the wallet again can mark the new request.
      delete cleared[mark];
      if (cleared.nativeResultUnknown === true) delete cleared.nativeResultUnknown;
      validateReziruPendingRecord(owner, cleared);
      list.set(clientRequestId, cleared);
      await this.writeList(key, list);
    });
  }

  /**
   * Clears the create mark of a record whose wallet said the create ended unsigned, the person
   * having rejected it in the wallet's window; a fresh create request binding, when given, is
   * written in the same step, so the rejected request id is never asked for again.
   */
  clearRejectedCreate(owner: string, clientRequestId: string, requestBinding: JsonMap | null): Promise<void> {
    return this.locked(owner, async (key) => {
      const list = await this.readList(owner, key);
      const record = list.get(clientRequestId) ?? state("发送记录不存在");
      if (record.createNativeResultUnknown !== true || holdsAny(record, reziruCreateResultKeys)) {
        state("该记录的未知签名结果不能清除");
      }
      const stored = isJsonMap(record.requestBinding) ? record.requestBinding : null;
      if (
        requestBinding !== null &&
        (stored === null || stored.reziruClientRequestId !== requestBinding.reziruClientRequestId)
      ) {
        state("该记录的请求绑定不能更换");
      }
      const cleared: JsonMap = { ...record };
      delete cleared.createNativeResultUnknown;
      if (cleared.nativeResultUnknown === true) delete cleared.nativeResultUnknown;
      if (requestBinding !== null) cleared.requestBinding = requestBinding;
      validateReziruPendingRecord(owner, cleared);
      list.set(clientRequestId, cleared);
      await this.writeList(key, list);
    });
  }

  /**
   * Deletes a record that is still a draft, or whose only result is an approval the chain mined;
   * the list item goes with the last record.
   */
  removeUnsigned(owner: string, clientRequestId: string): Promise<void> {
    return this.locked(owner, async (key) => {
      const list = await this.readList(owner, key);
      const record = list.get(clientRequestId);
      if (record === undefined) return;
      // A mined approval is all a declined create leaves behind: its allowance on the chain is
      // harmless, and a record kept for it would block every later send of that wallet and chain.
      const onlyMinedApproval = record.approvalConfirmed === true;
      if (
        holdsAny(record, ["signedTransaction", "createRequest", "createResult", "lastSubmission"]) ||
        (isPresent(record.approvalHash) && !onlyMinedApproval)
      ) {
        state("已签名、授权或登记的交易必须保留恢复记录");
      }
      list.delete(clientRequestId);
      if (list.size === 0) await this.storage().delete(key, reziruPendingTransferStorageOptions);
      else await this.writeList(key, list);
    });
  }

  /**
   * Moves a submitted record to the history: the history is written first, so an interruption
   * leaves the record in both places, which `save` refuses and archiving again completes.
   */
  archiveSubmittedPlaceholder(clientRequestId: string, owner: string): Promise<void> {
    return this.locked(owner, async (key) => {
      const list = await this.readList(owner, key);
      const history = await this.readHistoryOf(owner, key);
      const record = list.get(clientRequestId);
      if (record === undefined) {
        if (history.has(clientRequestId)) return;
        state("发送记录不存在");
      }
      if (record.reportedSubmissionStatus !== "SUBMITTED" || !isJsonMap(record.createResult)) {
        state("未确认提交的交易必须保留恢复记录");
      }
      history.set(clientRequestId, reziruHistoryEntryOf(record, history.get(clientRequestId)));
      await this.storage().write(
        historyKeyOf(key),
        encodeReziruDocument(history.values()),
        reziruPendingTransferStorageOptions,
      );
      list.delete(clientRequestId);
      if (list.size === 0) await this.storage().delete(key, reziruPendingTransferStorageOptions);
      else await this.writeList(key, list);
    });
  }

  /** Replaces a record the backend refused for good by a tombstone; the list stays, empty or not. */
  retireRejected(owner: string, clientRequestId: string): Promise<void> {
    return this.locked(owner, async (key) => {
      const list = await this.readList(owner, key);
      const record = list.get(clientRequestId);
      if (record === undefined) return;
      if (!isPresent(record.registrationRejection) || isPresent(record.createResult)) state("交易没有明确拒绝记录");
      await this.retire(key, list, record, record.registrationRejection);
    });
  }

  /**
   * Replaces a signed send that can never land (another transaction took its nonce, or the node
   * refused it) by a tombstone, once the backend has accepted its report that it was not
   * broadcast; the list stays, empty or not.
   */
  retireNotSent(owner: string, clientRequestId: string, why: "nonceTaken" | "refused" = "nonceTaken"): Promise<void> {
    return this.locked(owner, async (key) => {
      const list = await this.readList(owner, key);
      const record = list.get(clientRequestId);
      if (record === undefined) return;
      if (!isPresent(record.signedTransaction) || record.reportedSubmissionStatus !== "BROADCAST_FAILED") {
        state("未报告未发出的交易必须保留恢复记录");
      }
      await this.retire(key, list, record, why === "refused" ? "BROADCAST_REFUSED" : "NONCE_TAKEN");
    });
  }

  private async retire(key: string, list: Map<string, JsonMap>, record: JsonMap, reason: unknown): Promise<void> {
    const clientRequestId = record.clientRequestId as string;
    const tombstone = {
      clientRequestId,
      preSignedTxHash: record.preSignedTxHash ?? null,
      reason,
      retiredAt: reziruIsoTime(this.now()),
    };
    await this.storage().write(
      `${key}.rejected.${clientRequestId}`,
      JSON.stringify(tombstone),
      reziruPendingTransferStorageOptions,
    );
    list.delete(clientRequestId);
    await this.writeList(key, list);
  }

  /** The list key of an owner in the active environment. */
  keyOf(owner: string): string {
    return reziruPendingListKey(this.environmentName(), owner);
  }

  private assertSaveAllowed(stored: JsonMap, copy: JsonMap): void {
    assertResultAppendOnly(stored, copy);
    const touchesApproval =
      holdsAny(copy, ["approvalHash", "approvalSignedTransaction", "approvalNonce"]) ||
      isPresent(copy.approvalConfirmed);
    if (touchesApproval && stored.approvalConfirmed === true && copy.approvalConfirmed !== true) {
      state("已确认授权不能回退确认状态");
    }
    const signed = isPresent(stored.signedTransaction);
    if (
      signed &&
      (!reziruSameStoredValue(copy.signedTransaction, stored.signedTransaction) ||
        !sameJsonText(copy.createRequest, stored.createRequest))
    ) {
      state("已签名交易必须沿用原登记请求，不能覆盖");
    }
    if (stored.reportedSubmissionStatus === "SUBMITTED" && copy.reportedSubmissionStatus !== "SUBMITTED") {
      state("已提交交易不能回退发送状态");
    }
    if (isPresent(stored.createResult) && !sameJsonText(copy.createResult, stored.createResult)) {
      state("已登记交易必须保留原创建回执");
    }
    if (signed && signedBusinessKeys.some((field) => !sameJsonText(copy[field], stored[field]))) {
      state("已签名交易的业务参数不能改变");
    }
    const storedRequests = stored.submissionRequests;
    if (isJsonMap(storedRequests)) {
      const requests = copy.submissionRequests;
      const kept =
        isJsonMap(requests) &&
        Object.entries(storedRequests).every(
          ([status, entry]) => Object.hasOwn(requests, status) && sameJsonText(requests[status], entry),
        );
      if (!kept) state("同一提交幂等键必须保留原请求");
    }
  }

  private async readList(owner: string, key: string): Promise<Map<string, JsonMap>> {
    const text = await this.storage().read(key, reziruPendingTransferStorageOptions);
    return this.decoded("list", () => decodeReziruList(owner, text));
  }

  private async readHistoryOf(owner: string, key: string): Promise<Map<string, JsonMap>> {
    const text = await this.storage().read(historyKeyOf(key), reziruPendingTransferStorageOptions);
    return this.decoded("history", () => decodeReziruHistory(owner, text));
  }

  /** A stored document that fails its checks fails the whole operation, and says so in the log. */
  private decoded<T>(document: "list" | "history", decode: () => T): T {
    try {
      return decode();
    } catch (error) {
      this.log("reziru.journal.read.failed", { document, ...reziruSendErrorFields(error) });
      throw error;
    }
  }

  private writeList(key: string, list: Map<string, JsonMap>): Promise<void> {
    return this.storage().write(key, encodeReziruDocument(list.values()), reziruPendingTransferStorageOptions);
  }

  /**
   * Runs the action under the lock of the owner's list key: after every operation queued before it
   * on that key, with the stored session's user checked before and after (a write already made
   * stays when the second check fails). The lock is released on every path.
   */
  private async locked<T>(
    owner: string,
    action: (storageKey: string, scope: ReziruJournalScope) => Promise<T>,
    options: { requireCurrentOwner?: boolean } = {},
  ): Promise<T> {
    if (owner.trim() === "") throw new ArgumentError("Reziru 账号不能为空");
    const key = this.keyOf(owner);
    const held = this.held;
    if (held?.live === true && held.storageKey === key) return action(key, held);
    const previous = locks.get(key) ?? Promise.resolve();
    let release = () => {};
    const signal = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Queued before the first await, so waiters are served in the order they called.
    locks.set(key, signal);
    const scope = new ReziruJournalScope(key);
    try {
      await previous;
      const requireOwner = options.requireCurrentOwner ?? true;
      if (requireOwner) await this.assertCurrentOwner(owner);
      const result = await action(key, scope);
      if (requireOwner) await this.assertCurrentOwner(owner);
      return result;
    } finally {
      scope._end();
      if (locks.get(key) === signal) locks.delete(key);
      release();
    }
  }

  private async assertCurrentOwner(owner: string): Promise<void> {
    if ((await this.sessionUserId()) !== owner) state("登录状态已变化");
  }
}

function historyKeyOf(listKey: string): string {
  return `${listKey}.history`;
}
