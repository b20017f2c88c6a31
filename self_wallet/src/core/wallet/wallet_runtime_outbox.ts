import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { AppLog } from "../logging/app_log";
import {
  type WalletBusinessOutbox,
  WalletBusinessRecordContext,
  WalletOutboxDelivery,
  type WalletRecordingOutbox,
} from "./wallet_business_outbox";
import { WalletBusinessScope } from "./wallet_business_scope";
import { WalletBusinessWrite } from "./wallet_business_write";
import type { WalletJsonMap } from "./wallet_canonical_json";
import { WalletExecutionStorageException } from "./wallet_execution_storage_exception";
import type { WalletUser } from "./wallet_runtime_context";
import type { WalletRuntimeOptions } from "./wallet_runtime_options";

/** Replies that refuse a write for good this pass: it stays stored and is tried on the next resume. */
const conflictStatuses: ReadonlySet<number> = new Set([400, 403, 404, 409, 422]);

/** What the outbox driver reads of the runtime. */
export interface WalletOutboxRuntime {
  readonly epoch: number;
  readonly options: Pick<WalletRuntimeOptions, "zorvaApiBase" | "backendBase" | "tenantId" | "appId">;
  ensureCurrent(epoch: number): void;
  readonly auth: { readonly currentUser: Pick<WalletUser, "subject" | "userId"> | null };
  readonly businessSync: { requireMapping(): void };
  readonly metadata: {
    readonly backendAccessToken: string | null;
    request(
      method: string,
      path: string,
      options: { body?: Readonly<Record<string, unknown>>; idempotencyKey?: string },
    ): Promise<Record<string, unknown>>;
  };
}

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * The runtime's side of the business outbox: captures the record context of the present
 * session, queues bookkeeping writes, and drains them to the backend, one drain per session
 * epoch, each write sent with its own key as X-Idempotency-Key so a resend after a lost reply
 * is answered with the first record instead of making another.
 */
export class WalletRuntimeOutbox implements WalletRecordingOutbox {
  private readonly drains = new Map<number, Promise<void>>();
  private readonly marks = new Set<number>();

  constructor(
    private readonly runtime: WalletOutboxRuntime,
    readonly store: WalletBusinessOutbox,
  ) {}

  /** The present session's record context; fails when it is not signed in, mapped and current. */
  capture(): WalletBusinessRecordContext {
    const epoch = this.runtime.epoch;
    this.runtime.ensureCurrent(epoch);
    this.runtime.businessSync.requireMapping();
    return new WalletBusinessRecordContext(this, this._scope(), epoch);
  }

  _scope(): WalletBusinessScope {
    const user = this.runtime.auth.currentUser;
    if (user === null || this.runtime.metadata.backendAccessToken === null) throw new ZorvaException("UNAUTHENTICATED");
    const { zorvaApiBase, backendBase, tenantId, appId } = this.runtime.options;
    return WalletBusinessScope.of({
      zorvaApiBase,
      backendBase,
      tenantId,
      appId,
      subject: user.subject,
      userId: user.userId,
    });
  }

  /** Whether a captured context still belongs to the present session and scope. */
  _current(context: WalletBusinessRecordContext): boolean {
    try {
      this.runtime.ensureCurrent(context.sessionEpoch);
      return this._scope().id === context.scope.id;
    } catch {
      return false;
    }
  }

  recordTransaction(context: WalletBusinessRecordContext, body: WalletJsonMap): Promise<void> {
    return this._record(context, () => WalletBusinessWrite.transaction(body));
  }

  recordDappSubmission(
    context: WalletBusinessRecordContext,
    requestId: string,
    transactionHash: string,
  ): Promise<void> {
    return this._record(context, () => WalletBusinessWrite.dappSubmission(requestId, transactionHash));
  }

  /** Queues a write handed over by the execution store; fails when it could not be stored. */
  async persistExecutionWrite(context: WalletBusinessRecordContext, write: WalletBusinessWrite): Promise<void> {
    if (!this._current(context)) throw new ZorvaException("SESSION_CHANGED");
    if (!(await this.store.enqueue(context.scope, write))) throw new WalletExecutionStorageException("outbox");
    if (!this._current(context)) throw new ZorvaException("SESSION_CHANGED");
    this.requestDrain(context);
  }

  /** Requests a drain for the present session; does nothing when there is none to drain for. */
  resume(): void {
    let context: WalletBusinessRecordContext;
    try {
      context = this.capture();
    } catch {
      return;
    }
    this.requestDrain(context);
  }

  /** The running drain of the epoch, if any (for callers that wait for delivery). */
  drainOf(epoch: number): Promise<void> | undefined {
    return this.drains.get(epoch);
  }

  private async _record(context: WalletBusinessRecordContext, build: () => WalletBusinessWrite): Promise<void> {
    try {
      const write = build();
      // A refused storage write is the store's to report ("wallet_outbox.storage.error"); the write
      // stays in its memory and the drain writes it again before delivering it.
      await this.store.enqueue(context.scope, write);
      if (this._current(context)) this.requestDrain(context);
    } catch (error) {
      AppLog.auth("wallet_outbox.record.error", { errorType: errorType(error) });
    }
  }

  private requestDrain(context: WalletBusinessRecordContext): void {
    this.marks.add(context.sessionEpoch);
    void this._resume(context);
  }

  private _resume(context: WalletBusinessRecordContext): Promise<void> {
    const epoch = context.sessionEpoch;
    const running = this.drains.get(epoch);
    if (running !== undefined) return running;
    const job: Promise<void> = this._drain(context)
      .catch((error: unknown) => {
        AppLog.auth("wallet_outbox.flush.error", { errorType: errorType(error) });
      })
      .finally(() => {
        if (this.drains.get(epoch) === job) this.drains.delete(epoch);
        if (this._current(context) && this.marks.has(epoch)) void this._resume(context);
        else this.marks.delete(epoch);
      });
    this.drains.set(epoch, job);
    return job;
  }

  private async _drain(context: WalletBusinessRecordContext): Promise<void> {
    while (this._current(context)) {
      if (!this.marks.delete(context.sessionEpoch)) return;
      const rejected = new Set<string>();
      while ((await this._flush(context, rejected)) && this._current(context)) {}
    }
  }

  /** One flush of at most 20 writes; true when another flush of this pass may deliver more. */
  private async _flush(context: WalletBusinessRecordContext, rejected: Set<string>): Promise<boolean> {
    const rejectedBefore = rejected.size;
    let stop = false;
    const deliver = async (write: WalletBusinessWrite): Promise<WalletOutboxDelivery> => {
      if (!this._current(context)) {
        stop = true;
        return WalletOutboxDelivery.retryLater;
      }
      let reply: Record<string, unknown>;
      try {
        reply = await this.runtime.metadata.request(write.method, write.path, {
          body: write.body,
          idempotencyKey: write.key,
        });
      } catch (error) {
        const status = error instanceof ZorvaException ? error.httpStatus : null;
        if (typeof status === "number" && conflictStatuses.has(status)) {
          rejected.add(write.key);
          AppLog.auth("wallet_outbox.delivery.conflict", { status });
          return WalletOutboxDelivery.conflict;
        }
        stop = true;
        return WalletOutboxDelivery.retryLater;
      }
      if (write.acceptsAcknowledgement(context.scope, reply)) return WalletOutboxDelivery.acknowledged;
      rejected.add(write.key);
      AppLog.auth("wallet_outbox.acknowledgement.invalid");
      return WalletOutboxDelivery.conflict;
    };
    const delivered = await this.store.flush(context.scope, deliver, rejected, () => this._current(context));
    if (delivered > 0) AppLog.auth("wallet_outbox.flush.finish", { delivered });
    if (stop) return false;
    return delivered > 0 || rejected.size > rejectedBefore;
  }
}
