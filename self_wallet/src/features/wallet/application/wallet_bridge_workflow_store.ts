import { SerialQueue } from "@quillmere/foundation/serial_queue";
import { FormatError } from "@quillmere/foundation/state_error";
import { utf8ByteLength } from "@quillmere/foundation/wallet/swap_flow_canonical";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { WalletExecutionStorageException } from "../../../core/wallet/wallet_execution_storage_exception";
import {
  compareWalletText,
  walletEntriesWithPrefix,
  walletSecureContainer,
  walletStoredObject,
  walletStoredValue,
} from "../../../core/wallet/wallet_scoped_record_store";
import {
  bridgeBounded,
  bridgeBoundedShape,
  bridgeCanonical,
  bridgeDigest,
  bridgeDocumentMaxBytes,
  bridgeFields,
  bridgeHash,
  bridgeTextDigest,
  bridgeUuid,
} from "./wallet_bridge_bounds";
import { type WalletBridgeFlowAction, WalletBridgeFlowAttempt, WalletBridgeFlowPlan } from "./wallet_bridge_flow_plan";
import { WalletBridgeWorkflow } from "./wallet_bridge_workflow";
import { WalletBridgeWorkflowPending } from "./wallet_bridge_workflow_pending";

type Json = Readonly<Record<string, unknown>>;

/** The secure-storage container of the bridge flows, used by this store alone. */
export const walletBridgeFlowsContainer = "quillmere_zorva_bridge_flows_v1";

/** The store's access to its container: every entry at once, and one entry written. */
export interface WalletSecureBridgeWorkflowStorage {
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
}

/** The bridge flows' container of the device's secure storage. */
export function walletSecureBridgeWorkflowStorage(storage?: SecureStorage): WalletSecureBridgeWorkflowStorage {
  return walletSecureContainer(walletBridgeFlowsContainer, storage);
}

const documentKeys: ReadonlySet<string> = new Set(["version", "scope", "flowId", "planHash", "plan", "event"]);

function prefixOf(scopeId: string): string {
  return `bridge-flow.v1.${scopeId}.`;
}

function keyOf(scopeId: string, document: Json): string {
  return `${prefixOf(scopeId)}${bridgeDigest(document)}`;
}

function documentOf(plan: WalletBridgeFlowPlan, event: Json | null = null): Json {
  return {
    version: 1,
    scope: plan.scopeId,
    flowId: plan.id,
    planHash: plan.digest,
    plan: event === null ? plan.toJson() : null,
    event,
  };
}

interface StoredEntry {
  readonly scope: string;
  /** `bridgeDigest` of the decoded document: the key's last part. */
  readonly digest: string;
  readonly flowId: string;
  readonly planHash: string;
  readonly plan: WalletBridgeFlowPlan | null;
  readonly event: Json | null;
}

const maxKeptEntries = 4096;

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

function failed(code: string, error: unknown): WalletExecutionStorageException {
  return new WalletExecutionStorageException(code, { cause: error });
}

/**
 * The self-custody bridge flows, durable: each plan and each event one entry of its own container,
 * keyed by its scope and its content's digest. Operations run one at a time in call order; every
 * read checks every document of the scope and validates every flow; every write is read back and
 * followed by a full re-read of its scope. Nothing is cached and nothing is ever deleted.
 */
export class WalletBridgeWorkflowStore {
  private readonly queue = new SerialQueue();
  /** Stored texts already read, by their exact text. */
  private readonly entries = new Map<string, StoredEntry>();

  constructor(
    private readonly storage: WalletSecureBridgeWorkflowStorage,
    /** Called after every successful write; a failure of it fails the write. */
    private readonly onChanged: () => void,
  ) {}

  /** Stores a new flow's plan; the wallet's other unfinished flow in the scope makes it pending. */
  begin(plan: WalletBridgeFlowPlan): Promise<WalletBridgeFlowPlan> {
    return this.queue.run(async () => {
      const flows = await this.read(plan.scopeId);
      const open = flows.find((flow) => flow.status === null && flow.plan.walletId === plan.walletId);
      if (open !== undefined) throw new WalletBridgeWorkflowPending(open.plan);
      // A stored plan under the same id with other content would make the whole scope unreadable
      // once written, and entries are never removed: refuse it before anything lands.
      const same = flows.find((flow) => flow.plan.id === plan.id);
      if (same !== undefined && same.plan.canonical !== plan.canonical) throw new FormatError("Bridge plan conflict");
      new WalletBridgeWorkflow(plan, []);
      await this.write(documentOf(plan));
      return plan;
    });
  }

  /** Writes the "reserved" event of the action's next attempt and returns that attempt. */
  reserve(action: WalletBridgeFlowAction): Promise<WalletBridgeFlowAttempt> {
    return this.queue.run(async () => {
      const workflow = await this.flow(action.plan);
      const attempt = workflow.attempts.find((candidate) => candidate.action.key === action.key);
      if (workflow.status !== null || attempt === undefined || attempt.completed)
        throw new WalletBridgeWorkflowPending(workflow.plan);
      // An earlier run may still hold a native request for an open reservation.
      if (attempt.reserved && !attempt.stopped) throw new WalletBridgeWorkflowPending(workflow.plan);
      const number = attempt.stopped ? attempt.attempt + 1 : attempt.attempt;
      const event = { type: "reserved", key: action.key, attempt: number };
      new WalletBridgeWorkflow(workflow.plan, [...workflow.events, event]);
      await this.write(documentOf(workflow.plan, event));
      return new WalletBridgeFlowAttempt(attempt.action, number, new Map([["reserved", event]]));
    });
  }

  /** Stores one event of the flow once the flow with it added validates. */
  append(plan: WalletBridgeFlowPlan, event: Json): Promise<void> {
    return this.queue.run(async () => {
      const workflow = await this.flow(plan);
      new WalletBridgeWorkflow(workflow.plan, [...workflow.events, event]);
      await this.write(documentOf(workflow.plan, event));
    });
  }

  /** The stored flow of exactly this plan. */
  get(plan: WalletBridgeFlowPlan): Promise<WalletBridgeWorkflow> {
    return this.queue.run(() => this.flow(plan));
  }

  /** The scope's flows without a terminal status, in ascending order of flow id. */
  pending(scopeId: string): Promise<WalletBridgeWorkflow[]> {
    return this.queue.run(async () => (await this.read(scopeId)).filter((flow) => flow.status === null));
  }

  private async flow(plan: WalletBridgeFlowPlan): Promise<WalletBridgeWorkflow> {
    const stored = (await this.read(plan.scopeId)).find((flow) => flow.plan.id === plan.id);
    if (stored === undefined || stored.plan.digest !== plan.digest)
      throw new WalletExecutionStorageException("bridge_workflow_missing");
    return stored;
  }

  private async read(scopeId: string): Promise<WalletBridgeWorkflow[]> {
    try {
      return await this.readScope(scopeId);
    } catch (error) {
      throw failed("bridge_workflow_load", error);
    }
  }

  /**
   * One stored document read and checked on its own: the parts that depend on its text alone. A
   * text met before gives the same result, so its reading is kept (storage itself is read anew
   * every time; the scope and key checks run on every read).
   */
  private entryOf(value: string): StoredEntry {
    const known = this.entries.get(value);
    if (known !== undefined) return known;
    if (value.length > bridgeDocumentMaxBytes) throw new FormatError("Bridge storage size");
    const document = walletStoredObject(value);
    if (document === null) throw new FormatError("Bridge document");
    bridgeFields(document, documentKeys);
    const { version, scope, flowId, planHash, plan, event } = document;
    // The shape bound runs first, so the canonical writer never meets a value nested deeper than
    // it may recurse; the text then serves the key check and the size bound alike.
    bridgeBoundedShape(document);
    const text = bridgeCanonical(document);
    if (
      version !== 1 ||
      typeof scope !== "string" ||
      !bridgeUuid(flowId) ||
      !bridgeHash(planHash) ||
      (plan === null) === (event === null)
    )
      throw new FormatError("Bridge document binding");
    if (utf8ByteLength(text) > bridgeDocumentMaxBytes) throw new FormatError("Bridge data size");
    const entry: StoredEntry = Object.freeze({
      scope,
      digest: bridgeTextDigest(text),
      flowId,
      planHash,
      plan: event === null ? WalletBridgeFlowPlan.fromJson(plan) : null,
      event: event === null ? null : deepFreeze(event as Json),
    });
    if (this.entries.size >= maxKeptEntries) this.entries.clear();
    this.entries.set(value, entry);
    return entry;
  }

  private async readScope(scopeId: string): Promise<WalletBridgeWorkflow[]> {
    if (!bridgeHash(scopeId)) throw new FormatError("Bridge scope");
    const all = await this.storage.readAll();
    const plans = new Map<string, WalletBridgeFlowPlan>();
    const events = new Map<string, { readonly planHash: string; readonly event: Json }[]>();
    for (const [key, value] of walletEntriesWithPrefix(all, prefixOf(scopeId))) {
      const entry = this.entryOf(value);
      if (entry.scope !== scopeId || key !== `${prefixOf(scopeId)}${entry.digest}`)
        throw new FormatError("Bridge document binding");
      const { flowId, planHash, plan, event } = entry;
      if (event !== null) {
        const list = events.get(flowId) ?? [];
        list.push({ planHash, event });
        events.set(flowId, list);
        continue;
      }
      if (plan === null || plan.id !== flowId || plan.scopeId !== scopeId || plan.digest !== planHash)
        throw new FormatError("Bridge plan key");
      const earlier = plans.get(flowId);
      if (earlier !== undefined && earlier.canonical !== plan.canonical) throw new FormatError("Bridge plan conflict");
      plans.set(flowId, plan);
    }
    for (const flowId of events.keys()) if (!plans.has(flowId)) throw new FormatError("Bridge plan missing");
    const flows: WalletBridgeWorkflow[] = [];
    for (const flowId of [...plans.keys()].sort(compareWalletText)) {
      const plan = plans.get(flowId) as WalletBridgeFlowPlan;
      const flowEvents = events.get(flowId) ?? [];
      if (flowEvents.some((entry) => entry.planHash !== plan.digest))
        throw new FormatError("Bridge event plan conflict");
      flows.push(
        new WalletBridgeWorkflow(
          plan,
          flowEvents.map((entry) => entry.event),
        ),
      );
    }
    return flows;
  }

  private async write(document: Json): Promise<void> {
    try {
      const text = bridgeCanonical(document);
      const scope = document.scope as string;
      const key = keyOf(scope, document);
      bridgeBounded(document, bridgeDocumentMaxBytes);
      await this.storage.write(key, text);
      if (walletStoredValue(await this.storage.readAll(), key) !== text) throw new FormatError("Bridge readback");
      await this.readScope(scope);
      this.onChanged();
    } catch (error) {
      throw failed("bridge_workflow_persist", error);
    }
  }
}
