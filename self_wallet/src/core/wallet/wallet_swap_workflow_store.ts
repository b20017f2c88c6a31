import { SerialQueue } from "@quillmere/foundation/serial_queue";
import { FormatError } from "@quillmere/foundation/state_error";
import { swapFlowCanonical } from "@quillmere/foundation/wallet/swap_flow_canonical";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { WalletExecutionStorageException } from "./wallet_execution_storage_exception";
import {
  compareWalletText,
  walletEntriesWithPrefix,
  walletScopeIdPattern,
  walletSecureContainer,
  walletSha256Hex,
  walletStoredObject,
  walletStoredValue,
} from "./wallet_scoped_record_store";
import {
  WalletSwapFlowPlan,
  type WalletSwapFlowReceipt,
  type WalletSwapFlowStep,
  WalletSwapWorkflow,
} from "./wallet_swap_workflow";
import { WalletSwapWorkflowPending } from "./wallet_swap_workflow_pending";

type Json = Readonly<Record<string, unknown>>;

/** The secure-storage container of the swap workflows, used by this store alone. */
export const walletSwapFlowsContainer = "quillmere_zorva_swap_flows_v1";

/** The longest stored value (in characters) the store reads or writes. */
export const walletSwapFlowMaxValue = 16_384;

/** The store's access to its container: every entry at once, and one entry written. */
export interface WalletSecureSwapWorkflowStorage {
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
}

/** The swap workflows' container of the device's secure storage. */
export function walletSecureSwapWorkflowStorage(storage?: SecureStorage): WalletSecureSwapWorkflowStorage {
  return walletSecureContainer(walletSwapFlowsContainer, storage);
}

function prefixOf(scopeId: string): string {
  return `swap-flow.v1.${scopeId}.`;
}

/** The canonical text of the document {version 1, plan, event}: its keys in order are event, plan, version. */
function documentText(plan: WalletSwapFlowPlan, event: Json): string {
  return `{"event":${swapFlowCanonical(event)},"plan":${plan.canonical},"version":1}`;
}

function keyOf(scopeId: string, text: string): string {
  return `${prefixOf(scopeId)}${walletSha256Hex(text)}`;
}

const documentKeys: readonly string[] = ["version", "plan", "event"];
const maxParsedDocuments = 8192;

interface StoredDocument {
  readonly plan: WalletSwapFlowPlan;
  readonly event: Json;
  /** The SHA-256 of the rebuilt document's canonical text: the last part of its key. */
  readonly digest: string;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The self-custody swap workflows, durable: every event one entry of its own container, keyed by
 * its scope and the digest of its document. Operations run one at a time in call order and a
 * failed one never blocks the next; every operation reads the whole scope afresh, and one faulty
 * entry makes the scope unreadable rather than repaired or skipped. An event is written only once
 * the workflow with it added validates, then read back. Nothing is ever deleted.
 */
export class WalletSwapWorkflowStore {
  private readonly queue = new SerialQueue();
  /** Stored texts already parsed, by their exact text. */
  private readonly parsed = new Map<string, StoredDocument>();
  /** Plans already read, by their canonical text. */
  private readonly plans = new Map<string, WalletSwapFlowPlan>();

  constructor(
    private readonly storage: WalletSecureSwapWorkflowStorage,
    /** Told "load" or "persist" when reading or writing the container fails. */
    private readonly onStorageError: (stage: "load" | "persist") => void,
    /** Called after every successful write. */
    private readonly onChanged: () => void,
  ) {}

  /**
   * The plan to run: the open workflow of the same swap when all its attempts were stopped, or the
   * new plan stored with its "created" event. A live workflow of the same swap, or another swap of
   * the wallet on the chain with a swap request that may have been signed, makes it pending.
   */
  begin(plan: WalletSwapFlowPlan): Promise<WalletSwapFlowPlan> {
    return this.queue.run(async () => {
      const workflows = await this.read(plan.scopeId);
      for (const workflow of workflows) {
        const stored = workflow.plan;
        if (!workflow.isOpen || stored.walletId !== plan.walletId || stored.chainId !== plan.chainId) continue;
        if (stored.sameIntent(plan)) {
          if (workflow.attempts.every((attempt) => attempt.stopped)) return stored;
          throw new WalletSwapWorkflowPending(stored);
        }
        if (workflow.hasSwapRequest) throw new WalletSwapWorkflowPending(stored);
      }
      await this.append(workflows, plan, { type: "created" });
      return plan;
    });
  }

  /** Writes the "reserved" event of the step; the step's workflow must be stored and open. */
  reserve(step: WalletSwapFlowStep): Promise<WalletSwapFlowStep> {
    return this.queue.run(async () => {
      const workflows = await this.read(step.plan.scopeId);
      const workflow = workflows.find((candidate) => candidate.plan.id === step.plan.id);
      if (workflow === undefined || !workflow.isOpen) throw new WalletExecutionStorageException("workflow_inactive");
      await this.append(workflows, step.plan, { type: "reserved", step: step.toJson() });
      return step;
    });
  }

  /** Records the transaction the step's request was submitted as. */
  result(step: WalletSwapFlowStep, hash: string, operationId: string): Promise<void> {
    return this.appendOne(step.plan, { type: "result", step: step.toJson(), operationId, hash });
  }

  /** Records the receipt of the step's transaction. */
  settled(step: WalletSwapFlowStep, hash: string, operationId: string, status: WalletSwapFlowReceipt): Promise<void> {
    return this.appendOne(step.plan, { type: "settled", step: step.toJson(), operationId, hash, status });
  }

  /**
   * Records that the step's signed transaction never reached the chain: the engine settled it
   * failed off the chain, and the chain has no receipt of it. The step may be sent again, with
   * the nonce kept here while its turn is open.
   */
  dropped(step: WalletSwapFlowStep, hash: string, operationId: string, nonce: number | null = null): Promise<void> {
    return this.appendOne(step.plan, {
      type: "dropped",
      step: step.toJson(),
      operationId,
      hash,
      ...(nonce === null ? {} : { nonce }),
    });
  }

  /** Records that the step's request ended unsigned. */
  stopped(step: WalletSwapFlowStep): Promise<void> {
    return this.appendOne(step.plan, { type: "stopped", step: step.toJson() });
  }

  /** Closes the workflow with the swap transaction that ended it. */
  finish(plan: WalletSwapFlowPlan, hash: string, success: boolean): Promise<void> {
    return this.appendOne(plan, { type: "finished", hash, status: success ? "success" : "revert" });
  }

  /** The stored workflow of exactly this plan. */
  get(plan: WalletSwapFlowPlan): Promise<WalletSwapWorkflow> {
    return this.queue.run(async () => {
      const workflow = (await this.read(plan.scopeId)).find((candidate) => candidate.plan.id === plan.id);
      if (workflow === undefined || workflow.plan.canonical !== plan.canonical)
        throw new WalletExecutionStorageException("workflow_missing");
      return workflow;
    });
  }

  /** The scope's open workflows, in plan-id order. */
  pending(scopeId: string): Promise<WalletSwapWorkflow[]> {
    return this.queue.run(async () => (await this.read(scopeId)).filter((workflow) => workflow.isOpen));
  }

  private appendOne(plan: WalletSwapFlowPlan, event: Json): Promise<void> {
    return this.queue.run(async () => this.append(await this.read(plan.scopeId), plan, event));
  }

  private async read(scopeId: string): Promise<WalletSwapWorkflow[]> {
    try {
      return await this.readScope(scopeId);
    } catch (error) {
      this.onStorageError("load");
      throw new WalletExecutionStorageException("workflow_load", { cause: error });
    }
  }

  /**
   * One stored value read on its own: its plan, its event and the digest its key must carry. The
   * reading depends on the text alone, so a text met before is not parsed again; storage itself is
   * read anew by every operation and the scope, key and workflow checks run every time.
   */
  private documentOf(value: string): StoredDocument {
    const known = this.parsed.get(value);
    if (known !== undefined) return known;
    if (value.length > walletSwapFlowMaxValue) throw new FormatError("Workflow event size");
    const document = walletStoredObject(value);
    if (
      document === null ||
      Object.keys(document).length !== documentKeys.length ||
      !Object.keys(document).every((name) => documentKeys.includes(name)) ||
      document.version !== 1 ||
      !isObject(document.plan) ||
      !isObject(document.event)
    )
      throw new FormatError("Workflow event");
    // Many documents carry one plan: a plan text read before is the same plan.
    const planText = swapFlowCanonical(document.plan);
    let plan = this.plans.get(planText);
    if (plan === undefined) {
      plan = WalletSwapFlowPlan.fromJson(document.plan);
      if (this.plans.size >= maxParsedDocuments) this.plans.clear();
      this.plans.set(plan.canonical, plan);
    }
    const event = deepFreeze(document.event);
    const parsed: StoredDocument = Object.freeze({ plan, event, digest: walletSha256Hex(documentText(plan, event)) });
    if (this.parsed.size >= maxParsedDocuments) this.parsed.clear();
    this.parsed.set(value, parsed);
    return parsed;
  }

  private async readScope(scopeId: string): Promise<WalletSwapWorkflow[]> {
    if (!walletScopeIdPattern.test(scopeId)) throw new FormatError("Workflow scope");
    const prefix = prefixOf(scopeId);
    const workflows = new Map<string, WalletSwapWorkflow>();
    for (const [key, value] of walletEntriesWithPrefix(await this.storage.readAll(), prefix)) {
      const { plan, event, digest } = this.documentOf(value);
      if (plan.scopeId !== scopeId) throw new FormatError("Workflow key");
      if (key !== `${prefix}${digest}`) throw new FormatError("Workflow key");
      let workflow = workflows.get(plan.id);
      if (workflow === undefined) {
        workflow = new WalletSwapWorkflow(plan);
        workflows.set(plan.id, workflow);
      } else if (workflow.plan.canonical !== plan.canonical) throw new FormatError("Workflow intent conflict");
      workflow.reduce(event);
    }
    for (const workflow of workflows.values()) workflow.validate();
    return [...workflows.values()].sort((a, b) => compareWalletText(a.plan.id, b.plan.id));
  }

  /**
   * Writes one event of the plan's workflow once the workflow with it added validates; a
   * conflicting event fails with its own fault and nothing is written.
   */
  private async append(workflows: readonly WalletSwapWorkflow[], plan: WalletSwapFlowPlan, event: Json): Promise<void> {
    const workflow = workflows.find((candidate) => candidate.plan.id === plan.id) ?? new WalletSwapWorkflow(plan);
    if (workflow.plan.canonical !== plan.canonical) throw new FormatError("Workflow association differs");
    workflow.reduce(event);
    workflow.validate();
    const text = documentText(plan, event);
    // A longer value would make the whole scope unreadable on the next read.
    if (text.length > walletSwapFlowMaxValue) throw new FormatError("Workflow event size");
    const key = keyOf(plan.scopeId, text);
    try {
      await this.storage.write(key, text);
      if (walletStoredValue(await this.storage.readAll(), key) !== text)
        throw new FormatError("Workflow event readback");
      this.onChanged();
    } catch (error) {
      this.onStorageError("persist");
      throw new WalletExecutionStorageException("workflow_persist", { cause: error });
    }
  }
}
