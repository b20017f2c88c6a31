import { SerialQueue } from "@quillmere/foundation/serial_queue";
import { FormatError } from "@quillmere/foundation/state_error";
import type { WalletBusinessRecordContext } from "./wallet_business_outbox";
import type { WalletBusinessScope } from "./wallet_business_scope";
import { type WalletBusinessDraft, WalletBusinessWrite } from "./wallet_business_write";
import { WalletEvmSubmission } from "./wallet_evm_submission";
import { WalletExecutionStorageException } from "./wallet_execution_storage_exception";
import {
  compareWalletText,
  hasOnlyWalletKeys,
  isWalletStoredObject,
  requireWalletStoredLength,
  type WalletSecureContainer,
  type WalletStoreReporter,
  walletEntriesWithPrefix,
  walletScopedPrefix,
  walletScopeIdPattern,
  walletSha256Hex,
  walletStoredObject,
  walletStoredValue,
  writeWalletRecordAndReadBack,
} from "./wallet_scoped_record_store";

const documentLimit = 131_072;
const identityKeys = [
  "operationId",
  "walletId",
  "providerWalletId",
  "accountId",
  "chainId",
  "transactionHash",
] as const;
const documentKeys = ["version", "scope", "submission", "write"] as const;

/**
 * The draft of one send with the record context it was prepared in.
 * @public The transfer, swap and DApp services that build one per send are not built yet.
 */
export class WalletExecutionBookkeeping {
  constructor(
    readonly context: WalletBusinessRecordContext,
    readonly draft: WalletBusinessDraft,
  ) {
    Object.freeze(this);
  }
}

/** True while the session the caller captured is still the signed-in one. */
export type WalletIsCurrent = () => boolean;

/** One stored submission of a scope with the distinct writes of its documents. */
export class WalletStoredExecution {
  private readonly _writes: WalletBusinessWrite[] = [];
  /** Storage key to document text, of every document of this operation. */
  readonly documents = new Map<string, string>();

  constructor(
    readonly scopeId: string,
    /** Status "BROADCAST_UNKNOWN", no nonce: the store never keeps them. */
    readonly submission: WalletEvmSubmission,
  ) {}

  get writes(): readonly WalletBusinessWrite[] {
    return Object.freeze([...this._writes]);
  }

  /** Adds a document's write: one per method, a second one with another key conflicts. */
  _addWrite(write: WalletBusinessWrite): void {
    const sameMethod = this._writes.filter((known) => known.method === write.method);
    if (sameMethod.some((known) => known.key !== write.key)) throw new FormatError("Conflicting execution bookkeeping");
    if (sameMethod.length === 0) this._writes.push(write);
  }
}

function executionPrefix(scopeId: string): string {
  return walletScopedPrefix("execution", scopeId);
}

function identityOf(submission: WalletEvmSubmission): Record<string, unknown> {
  return {
    operationId: submission.operationId,
    walletId: submission.walletId,
    providerWalletId: submission.providerWalletId,
    accountId: submission.accountId,
    chainId: submission.chainId,
    transactionHash: submission.transactionHash,
  };
}

/** Reads a stored submission identity again, as a submission of unknown broadcast. */
function parseIdentity(identity: Record<string, unknown>, sessionEpoch: number): WalletEvmSubmission {
  const keys = Object.keys(identity);
  const { walletId, providerWalletId, accountId, chainId } = identity;
  if (
    keys.length !== identityKeys.length ||
    !identityKeys.every((key) => keys.includes(key)) ||
    typeof walletId !== "string" ||
    typeof providerWalletId !== "string" ||
    typeof accountId !== "string" ||
    typeof chainId !== "number" ||
    !Number.isInteger(chainId)
  )
    throw new FormatError("Invalid public execution");
  return WalletEvmSubmission.fromNative(
    { ...identity, status: "BROADCAST_UNKNOWN" },
    { accountId, chainId, providerWalletId, sessionEpoch, walletId },
  );
}

/** The write must record exactly this submission. */
function checkBinding(submission: WalletEvmSubmission, write: WalletBusinessWrite | null): void {
  if (write === null) return;
  const body = write.body;
  if (write.method === "PATCH") {
    if (body.txHash !== submission.transactionHash) throw new FormatError("Execution audit differs");
    return;
  }
  if (write.method !== "POST") throw new FormatError("Execution audit differs");
  const operation = body.providerOperationId;
  if (
    body.walletId !== submission.walletId ||
    body.accountId !== submission.accountId ||
    body.chainId !== submission.chainId ||
    body.txHash !== submission.transactionHash ||
    (operation !== undefined && operation !== null && operation !== submission.operationId)
  )
    throw new FormatError("Execution bookkeeping differs");
}

/** The stored document of a submission with its optional write, as compact text. */
function buildDocument(scopeId: string, submission: WalletEvmSubmission, write: WalletBusinessWrite | null): string {
  if (!walletScopeIdPattern.test(scopeId)) throw new FormatError("Invalid execution scope");
  const parsed = parseIdentity(identityOf(submission), submission.sessionEpoch);
  checkBinding(parsed, write);
  const document: Record<string, unknown> = { version: 1, scope: scopeId, submission: identityOf(parsed) };
  if (write !== null) document.write = write.toJson();
  return JSON.stringify(document);
}

/**
 * Keeps each signed submission of a scope with the backend write that records it, from the
 * engine's answer until the write is safely in the outbox, so neither is lost to a killed process.
 * A document that could not be stored stays in memory as unsaved and is still listed.
 */
export class WalletExecutionStore {
  private readonly chain = new SerialQueue();
  /** Storage key to document text, of every document remembered or read in this process. */
  private readonly documents = new Map<string, string>();
  /** Keys whose document is not known to be in the container. */
  private readonly unsaved = new Set<string>();

  constructor(
    private readonly container: WalletSecureContainer,
    private readonly report: WalletStoreReporter = () => {},
  ) {}

  /** Stores the submission with its write; false when storage failed (the document stays unsaved). */
  remember(
    scope: WalletBusinessScope,
    submission: WalletEvmSubmission,
    write: WalletBusinessWrite | null = null,
  ): Promise<boolean> {
    return this.chain.run(async () => {
      const text = buildDocument(scope.id, submission, write);
      if (text.length > documentLimit) throw new FormatError("Execution record too large");
      const key = `${executionPrefix(scope.id)}${walletSha256Hex(text)}`;
      this.documents.set(key, text);
      this.unsaved.add(key);
      try {
        await writeWalletRecordAndReadBack(this.container, key, text, "Execution readback");
      } catch {
        this.report("persist");
        return false;
      }
      this.unsaved.delete(key);
      return true;
    });
  }

  /** The stored and unsaved executions of the scope, by operation id; one bad document fails all. */
  pending(scope: WalletBusinessScope, sessionEpoch: number): Promise<WalletStoredExecution[]> {
    return this.chain.run(async () => {
      let all: Record<string, string>;
      try {
        all = await this.container.readAll();
      } catch (error) {
        this.report("load");
        throw new WalletExecutionStorageException("load", { cause: error });
      }
      const prefix = executionPrefix(scope.id);
      const entries = walletEntriesWithPrefix(all, prefix);
      for (const [key, text] of [...this.documents]) {
        if (!key.startsWith(prefix) || walletStoredValue(all, key) !== undefined) continue;
        // Deleted elsewhere: forgotten; never stored: listed from memory.
        if (this.unsaved.has(key)) entries.push([key, text]);
        else this.documents.delete(key);
      }
      try {
        const executions = new Map<string, WalletStoredExecution>();
        for (const [key, text] of entries) this.readDocument(scope.id, sessionEpoch, key, text, all, executions);
        return [...executions.values()].sort((a, b) =>
          compareWalletText(a.submission.operationId, b.submission.operationId),
        );
      } catch (error) {
        this.report("decode");
        throw new WalletExecutionStorageException("decode", { cause: error });
      }
    });
  }

  /** Writes the execution's unsaved documents; the first failure stops and is thrown. */
  persistSnapshot(execution: WalletStoredExecution): Promise<void> {
    return this.chain.run(async () => {
      for (const [key, text] of execution.documents) {
        if (!this.unsaved.has(key)) continue;
        try {
          await this.container.write(key, text);
        } catch (error) {
          this.report("persist");
          throw new WalletExecutionStorageException("persist", { cause: error });
        }
        this.unsaved.delete(key);
      }
    });
  }

  /**
   * Deletes the execution's documents while the session stays current; a document whose delete
   * raced a session change is written back, so the new session's recovery still finds it.
   */
  removeSnapshot(execution: WalletStoredExecution, isCurrent: WalletIsCurrent): Promise<void> {
    return this.chain.run(async () => {
      for (const [key, text] of execution.documents) {
        if (!isCurrent()) throw new WalletExecutionStorageException("session");
        try {
          await this.container.delete(key);
        } catch (error) {
          this.report("remove");
          throw new WalletExecutionStorageException("remove", { cause: error });
        }
        if (!isCurrent()) {
          this.documents.set(key, text);
          this.unsaved.add(key);
          try {
            await this.container.write(key, text);
            this.unsaved.delete(key);
          } catch {
            this.report("persist");
          }
          throw new WalletExecutionStorageException("session");
        }
        if (this.documents.get(key) === text) {
          this.documents.delete(key);
          this.unsaved.delete(key);
        }
      }
    });
  }

  /**
   * Stores the execution, hands every write to `deliver` (the outbox) and removes the execution,
   * checking the session after every step. Not on the store's chain: other operations may run
   * between its steps.
   */
  async handoffVerified(
    execution: WalletStoredExecution,
    deliver: (write: WalletBusinessWrite) => Promise<void>,
    isCurrent: WalletIsCurrent,
    scope: WalletBusinessScope,
  ): Promise<void> {
    if (execution.scopeId !== scope.id) throw new WalletExecutionStorageException("scope");
    const requireCurrent = () => {
      if (!isCurrent()) throw new WalletExecutionStorageException("session");
    };
    requireCurrent();
    await this.persistSnapshot(execution);
    requireCurrent();
    for (const write of execution.writes) {
      await deliver(write);
      requireCurrent();
    }
    await this.removeSnapshot(execution, isCurrent);
  }

  private readDocument(
    scopeId: string,
    sessionEpoch: number,
    key: string,
    text: string,
    all: Readonly<Record<string, string>>,
    executions: Map<string, WalletStoredExecution>,
  ): void {
    requireWalletStoredLength(text, documentLimit, "Execution size");
    const value = walletStoredObject(text);
    if (
      value === null ||
      value.version !== 1 ||
      value.scope !== scopeId ||
      !isWalletStoredObject(value.submission) ||
      !hasOnlyWalletKeys(value, documentKeys)
    )
      throw new FormatError("Execution document");
    const hasWrite = Object.hasOwn(value, "write");
    if (hasWrite && !isWalletStoredObject(value.write)) throw new FormatError("Execution write");
    const submission = parseIdentity(value.submission, sessionEpoch);
    const write = hasWrite ? WalletBusinessWrite.fromJson(value.write) : null;
    const rebuilt = buildDocument(scopeId, submission, write);
    if (`${executionPrefix(scopeId)}${walletSha256Hex(rebuilt)}` !== key) throw new FormatError("Execution key");
    let execution = executions.get(submission.operationId);
    if (execution === undefined) {
      execution = new WalletStoredExecution(scopeId, submission);
      executions.set(submission.operationId, execution);
    } else if (!execution.submission.sameTransaction(submission))
      throw new FormatError("Conflicting execution identities");
    if (write !== null) execution._addWrite(write);
    execution.documents.set(key, rebuilt);
    this.documents.set(key, rebuilt);
    if (walletStoredValue(all, key) !== undefined) this.unsaved.delete(key);
  }
}
