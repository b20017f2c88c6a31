import { SerialQueue } from "@quillmere/foundation/serial_queue";
import { FormatError } from "@quillmere/foundation/state_error";
import type { WalletBusinessScope } from "./wallet_business_scope";
import { WalletBusinessDraft, type WalletBusinessWrite } from "./wallet_business_write";
import { WalletEvmRequest } from "./wallet_evm_request";
import type { WalletEvmSubmission } from "./wallet_evm_submission";
import { WalletExecutionStorageException } from "./wallet_execution_storage_exception";
import {
  compareWalletText,
  hasOnlyWalletKeys,
  isWalletStoredObject,
  requireWalletRecordBytes,
  requireWalletStoredLength,
  type WalletSecureContainer,
  type WalletStoreReporter,
  walletEntriesWithPrefix,
  walletScopedPrefix,
  walletSha256Hex,
  walletStoredObject,
  walletStoredValue,
  writeWalletRecordAndReadBack,
} from "./wallet_scoped_record_store";
import { WalletRequestUncertain } from "./wallet_transaction_uncertain";

const recordLimit = 131_072;
const recordKeys = ["version", "scope", "request", "draft"] as const;

/** A request as the store holds it: the record, its key and the exact stored text. */
export class WalletStoredRequest {
  constructor(
    readonly request: WalletEvmRequest,
    readonly draft: WalletBusinessDraft | null,
    readonly key: string,
    readonly json: string,
  ) {
    Object.freeze(this);
  }
}

/** Answers whether the submission and its write were stored safely; only `true` counts as yes. */
export type WalletRequestPersist = (
  submission: WalletEvmSubmission,
  write: WalletBusinessWrite | null,
) => Promise<unknown>;

function requestPrefix(scopeId: string): string {
  return walletScopedPrefix("request", scopeId);
}

/** The stored record of a request: a validated copy, its compact text and its content key. */
function buildRecord(
  scopeId: string,
  request: WalletEvmRequest,
  draft: WalletBusinessDraft | null,
): WalletStoredRequest {
  const copy = WalletEvmRequest.fromJson(request.toJson(), request.sessionEpoch);
  if (draft !== null && draft.method === "POST") {
    const body = draft.body;
    if (body.walletId !== copy.walletId || body.accountId !== copy.accountId || body.chainId !== copy.chainId)
      throw new FormatError("Request bookkeeping differs");
  }
  const value: Record<string, unknown> = { version: 1, scope: scopeId, request: copy.toJson() };
  if (draft !== null) value.draft = draft.toJson();
  const json = JSON.stringify(value);
  requireWalletRecordBytes(json, recordLimit, "Request size");
  return new WalletStoredRequest(copy, draft, `${requestPrefix(scopeId)}${walletSha256Hex(json)}`, json);
}

/**
 * Keeps each request of a business scope, with the draft that will record it at the backend,
 * from before the engine signs until it is promoted into the execution store or proven stopped
 * unsigned, so a killed process or a lost answer never loses track of a request.
 */
export class WalletRequestStore {
  private readonly chain = new SerialQueue();

  constructor(
    private readonly container: WalletSecureContainer,
    private readonly report: WalletStoreReporter = () => {},
  ) {}

  /** The stored requests of the scope, carrying the given epoch, by client request id. */
  pending(scope: WalletBusinessScope, sessionEpoch: number): Promise<WalletStoredRequest[]> {
    return this.chain.run(() => this.readScope(scope, sessionEpoch));
  }

  /** Stores a new request; an open request of the same account is answered as uncertain instead. */
  begin(
    scope: WalletBusinessScope,
    request: WalletEvmRequest,
    draft: WalletBusinessDraft | null = null,
  ): Promise<WalletStoredRequest> {
    return this.chain.run(async () => {
      const stored = await this.readScope(scope, request.sessionEpoch);
      const open = stored.find((entry) => entry.request.accountId === request.accountId);
      if (open !== undefined) throw new WalletRequestUncertain(open.request, true);
      const record = buildRecord(scope.id, request, draft);
      try {
        await writeWalletRecordAndReadBack(this.container, record.key, record.json, "Request readback");
      } catch (error) {
        throw this.fail("persist", "request_persist", error);
      }
      return record;
    });
  }

  /** Stores a request the engine reported as open, or answers the one already stored. */
  discover(scope: WalletBusinessScope, request: WalletEvmRequest): Promise<WalletStoredRequest> {
    return this.chain.run(async () => {
      const stored = await this.readScope(scope, request.sessionEpoch);
      const known = stored.find((entry) => entry.request.clientRequestId === request.clientRequestId);
      if (known !== undefined) {
        if (JSON.stringify(known.request.toJson()) === JSON.stringify(request.toJson())) return known;
        throw new WalletExecutionStorageException("request_binding");
      }
      const record = buildRecord(scope.id, request, null);
      try {
        await writeWalletRecordAndReadBack(this.container, record.key, record.json, "Discovery readback");
      } catch (error) {
        throw this.fail("persist", "request_discovery", error);
      }
      return record;
    });
  }

  /**
   * Hands the signed submission and the write bound to it to `persist`, and forgets the request
   * only once `persist` answered exactly true. Not serialised itself: `persist` runs in the
   * execution store's chain, and only the removal joins this one.
   */
  async promote(
    stored: WalletStoredRequest,
    submission: WalletEvmSubmission,
    persist: WalletRequestPersist,
  ): Promise<void> {
    if (!stored.request.binds(submission)) throw new FormatError("Request result differs");
    const write = stored.draft === null ? null : stored.draft.bind(submission.transactionHash);
    const answer = await persist(submission, write);
    if (answer !== true) throw new WalletExecutionStorageException("request_promote");
    await this.removeSnapshot(stored);
  }

  /** Deletes the stored record while it is still the same text; an absent record is done already. */
  removeSnapshot(stored: WalletStoredRequest): Promise<void> {
    return this.chain.run(async () => {
      try {
        const before = walletStoredValue(await this.container.readAll(), stored.key);
        if (before === undefined) return;
        if (before !== stored.json) throw new FormatError("Request changed");
        await this.container.delete(stored.key);
        if (walletStoredValue(await this.container.readAll(), stored.key) !== undefined)
          throw new FormatError("Request delete readback");
      } catch (error) {
        throw this.fail("remove", "request_remove", error);
      }
    });
  }

  /** Reads every stored request of the scope; one bad record fails the whole read. */
  private async readScope(scope: WalletBusinessScope, sessionEpoch: number): Promise<WalletStoredRequest[]> {
    try {
      const all = await this.container.readAll();
      const records: WalletStoredRequest[] = [];
      const ids = new Set<string>();
      for (const [key, text] of walletEntriesWithPrefix(all, requestPrefix(scope.id))) {
        requireWalletStoredLength(text, recordLimit, "Request size");
        const value = walletStoredObject(text);
        if (
          value === null ||
          value.version !== 1 ||
          value.scope !== scope.id ||
          !isWalletStoredObject(value.request) ||
          !hasOnlyWalletKeys(value, recordKeys) ||
          (Object.hasOwn(value, "draft") && !isWalletStoredObject(value.draft))
        )
          throw new FormatError("Invalid request checkpoint");
        const request = WalletEvmRequest.fromJson(value.request, sessionEpoch);
        const draft = Object.hasOwn(value, "draft") ? WalletBusinessDraft.fromJson(value.draft) : null;
        const record = buildRecord(scope.id, request, draft);
        if (record.key !== key || ids.has(request.clientRequestId))
          throw new FormatError("Conflicting request checkpoint");
        ids.add(request.clientRequestId);
        // The stored text is kept as it is, so a removal compares what is really there.
        records.push(new WalletStoredRequest(record.request, record.draft, key, text));
      }
      return records.sort((a, b) => compareWalletText(a.request.clientRequestId, b.request.clientRequestId));
    } catch (error) {
      throw this.fail("load", "request_load", error);
    }
  }

  private fail(reported: string, stage: string, cause: unknown): WalletExecutionStorageException {
    this.report(reported);
    return new WalletExecutionStorageException(stage, { cause });
  }
}
