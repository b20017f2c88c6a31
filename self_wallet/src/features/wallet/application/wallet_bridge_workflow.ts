/*
 * Rebuilds the state of one bridge flow from its plan and its stored events, and throws a
 * FormatError where the two cannot belong together. The constructor checks each event alone and
 * files it by action key, attempt number and type. It then walks the plan's quote actions and the
 * follow-ups that accepted signatures bring, taking the latest attempt of each action. Events that
 * no action claims and reservations out of order can be refused only after that walk. The instance
 * and its two arrays are frozen, so a changed set of events needs a new instance.
 */
import { FormatError } from "@quillmere/foundation/state_error";
import {
  bridgeCanonical,
  bridgeDecodeSteps,
  bridgeFields,
  bridgeHash,
  bridgeUuid,
  isBridgeObject,
} from "./wallet_bridge_bounds";
import {
  type WalletBridgeFlowAction,
  WalletBridgeFlowAttempt,
  type WalletBridgeFlowPlan,
} from "./wallet_bridge_flow_plan";

type Json = Readonly<Record<string, unknown>>;

export type WalletBridgeTerminalStatus = "success" | "failure" | "refund";

const terminalKeys: ReadonlySet<string> = new Set(["type", "status"]);
const terminalStatuses: ReadonlySet<string> = new Set(["success", "failure", "refund"]);
const attemptTypes: ReadonlySet<string> = new Set([
  "reserved",
  "stopped",
  "transaction",
  "settled",
  "dropped",
  "signed",
  "accepted",
]);
/**
 * Lower-case digits only, so the strict comparison of hashes within an attempt cannot fail on
 * letter case alone.
 */
const transactionHash = /^0x[0-9a-f]{64}$/;
/**
 * The quote's actions are depth 0, so follow-ups may nest 16 levels deep and a walk at depth 17
 * throws.
 */
const maxFollowupDepth = 16;
const maxWalkedKeys = 256;
/**
 * Inclusive: attempts 0 to 255 are valid, which gives one action 256 tries.
 */
const maxAttempt = 255;

/** The key set an attempt event of a type must have exactly. */
function requiredKeys(type: unknown): ReadonlySet<string> {
  const keys = ["type", "key", "attempt"];
  if (type === "transaction" || type === "settled" || type === "dropped") keys.push("operationId", "hash");
  if (type === "settled") keys.push("status");
  if (type === "signed" || type === "accepted") keys.push("operationId", "intentHash", "signatureHash");
  if (type === "accepted") keys.push("steps");
  return new Set(keys);
}

/**
 * Checks one event without looking at the plan or at other events. The exact key set comes first,
 * so the later checks can take a present field as one that belongs to the type. An unknown type
 * gets the three base keys there and is refused by the attemptTypes check.
 */
function checkAttemptEvent(event: Json): void {
  const type = event.type;
  const keys = requiredKeys(type);
  // A drop kept with the nonce its transaction was signed with (one kept before names none).
  bridgeFields(event, type === "dropped" && Object.hasOwn(event, "nonce") ? new Set([...keys, "nonce"]) : keys);
  if (
    Object.hasOwn(event, "nonce") &&
    (typeof event.nonce !== "number" || !Number.isSafeInteger(event.nonce) || event.nonce < 0)
  )
    throw new FormatError("Bridge nonce");
  const attempt = event.attempt;
  if (
    typeof type !== "string" ||
    !attemptTypes.has(type) ||
    !bridgeHash(event.key) ||
    typeof attempt !== "number" ||
    !Number.isSafeInteger(attempt) ||
    attempt < 0 ||
    attempt > maxAttempt
  )
    throw new FormatError("Bridge event");
  if (Object.hasOwn(event, "operationId") && !bridgeUuid(event.operationId)) throw new FormatError("Bridge operation");
  if (Object.hasOwn(event, "hash") && (typeof event.hash !== "string" || !transactionHash.test(event.hash)))
    throw new FormatError("Bridge transaction hash");
  // Both hashes are tested under one condition because requiredKeys adds them together.
  if (Object.hasOwn(event, "intentHash") && (!bridgeHash(event.intentHash) || !bridgeHash(event.signatureHash)))
    throw new FormatError("Bridge message hash");
  if (type === "settled" && event.status !== "success" && event.status !== "revert")
    throw new FormatError("Bridge receipt");
  // The entries of the array are not looked at here; the walk decodes them when it reaches the
  // follow-ups.
  if (type === "accepted" && !Array.isArray(event.steps)) throw new FormatError("Bridge followups");
}

function sameFields(a: Json, b: Json, keys: readonly string[]): boolean {
  return keys.every((key) => a[key] === b[key]);
}

/** Working state of one validation. */
class Walk {
  /** Action key → attempt number → event type → event. */
  readonly results = new Map<string, Map<number, Map<string, Json>>>();
  readonly walked = new Set<string>();
  readonly slots = new Map<string, string>();
  /**
   * Action key → source of the first action listed with that key; the same key under another
   * source is skipped.
   */
  readonly owners = new Map<string, string>();
  /**
   * In walk order, with an accepted signature's follow-ups right behind it; the constructor's
   * order check depends on this.
   */
  readonly attempts: WalletBridgeFlowAttempt[] = [];

  constructor(private readonly plan: WalletBridgeFlowPlan) {}

  /**
   * Works in two passes. The first claims slots and owners for the whole list, so a sibling
   * further down keeps its place: with A and B listed, a follow-up of A that has B's key under
   * another source is skipped, and B is walked at its own position. Skipping walked keys also ends
   * cycles.
   */
  walk(actions: readonly WalletBridgeFlowAction[], depth: number): void {
    if (depth > maxFollowupDepth) throw new FormatError("Bridge followup depth");
    for (const action of actions) {
      const known = this.slots.get(action.slot);
      if (known !== undefined && known !== action.key)
        throw new FormatError("Bridge action changed under the same slot");
      this.slots.set(action.slot, action.key);
      if (!this.owners.has(action.key)) this.owners.set(action.key, action.source);
    }
    for (const action of actions) {
      const key = action.key;
      if (this.owners.get(key) !== action.source || this.walked.has(key)) continue;
      this.walked.add(key);
      if (this.walked.size > maxWalkedKeys) throw new FormatError("Bridge graph size");
      const current = this.currentAttempt(action);
      this.attempts.push(current);
      const accepted = current.accepted;
      if (accepted !== null) {
        const followups = this.plan.actions(bridgeDecodeSteps(accepted.steps), `ack:${key}`, action.chainId);
        this.walk(followups, depth + 1);
      }
    }
  }

  /**
   * Checks the recorded attempts of an action, earlier ones included, and returns the highest. An
   * action with no events gets attempt 0 with an empty map, so it still counts in the order check
   * and in allSubmitted.
   */
  private currentAttempt(action: WalletBridgeFlowAction): WalletBridgeFlowAttempt {
    const recorded = this.results.get(action.key);
    if (recorded === undefined) return new WalletBridgeFlowAttempt(action, 0, new Map());
    // The numeric comparison matters: the default sort compares as text and would put 10 before 2.
    const numbers = [...recorded.keys()].sort((a, b) => a - b);
    numbers.forEach((number, index) => {
      // Attempts must run 0, 1, 2 without a gap: with 0 and 2 recorded, index 1 finds 2 and
      // throws.
      if (number !== index) throw new FormatError("Bridge attempt fence");
      const events = recorded.get(number) as Map<string, Json>;
      // An attempt may follow only one that was stopped or dropped, otherwise two tries of the
      // same action could be live at once.
      if (index < numbers.length - 1 && !events.has("stopped") && !events.has("dropped"))
        throw new FormatError("Bridge attempt fence");
    });
    for (const number of numbers) {
      const events = recorded.get(number) as Map<string, Json>;
      if (!events.has("reserved")) throw new FormatError("Bridge action state");
      // A stopped attempt holds just its reserved and stopped events; a third would mean that
      // something was signed or sent after all.
      if (events.has("stopped") && events.size > 2) throw new FormatError("Bridge action state");
      const foreign = action.isSignature ? ["transaction", "settled", "dropped"] : ["signed", "accepted"];
      if (foreign.some((type) => events.has(type))) throw new FormatError("Bridge action state");
      const accepted = events.get("accepted");
      if (accepted !== undefined) {
        const signed = events.get("signed");
        if (signed === undefined || !sameFields(accepted, signed, ["operationId", "intentHash", "signatureHash"]))
          throw new FormatError("Bridge ACK binding");
      }
      const settled = events.get("settled");
      if (settled !== undefined) {
        const sent = events.get("transaction");
        if (sent === undefined || !sameFields(settled, sent, ["operationId", "hash"]))
          throw new FormatError("Bridge receipt binding");
      }
      // Dropped: the recorded transaction never reached the chain, so it has no receipt.
      const dropped = events.get("dropped");
      if (dropped !== undefined) {
        const sent = events.get("transaction");
        // The nonce of a dropped event is not compared, because a transaction event has no such
        // field.
        if (sent === undefined || settled !== undefined || !sameFields(dropped, sent, ["operationId", "hash"]))
          throw new FormatError("Bridge action state");
      }
    }
    const last = numbers[numbers.length - 1] as number;
    return new WalletBridgeFlowAttempt(action, last, recorded.get(last) as Map<string, Json>);
  }
}

/**
 * A bridge plan with its stored events, validated: the current attempt of every action (the
 * follow-ups of accepted signatures included) and the flow's terminal status. The events are a
 * set: their order never changes the result.
 */
export class WalletBridgeWorkflow {
  readonly events: readonly Json[];
  readonly attempts: readonly WalletBridgeFlowAttempt[];
  readonly status: WalletBridgeTerminalStatus | null;

  constructor(
    readonly plan: WalletBridgeFlowPlan,
    events: readonly unknown[],
  ) {
    const walk = new Walk(plan);
    let status: WalletBridgeTerminalStatus | null = null;
    const checked: Json[] = [];
    for (const event of events) {
      if (!isBridgeObject(event)) throw new FormatError("Bridge event");
      checked.push(event);
      if (event.type === "terminal") {
        bridgeFields(event, terminalKeys);
        const next = event.status;
        if (typeof next !== "string" || !terminalStatuses.has(next) || (status !== null && status !== next))
          throw new FormatError("Bridge terminal conflict");
        status = next as WalletBridgeTerminalStatus;
        continue;
      }
      checkAttemptEvent(event);
      const key = event.key as string;
      const attempt = event.attempt as number;
      const type = event.type as string;
      let byAttempt = walk.results.get(key);
      if (byAttempt === undefined) {
        byAttempt = new Map();
        walk.results.set(key, byAttempt);
      }
      let byType = byAttempt.get(attempt);
      if (byType === undefined) {
        byType = new Map();
        byAttempt.set(attempt, byType);
      }
      const earlier = byType.get(type);
      // Two copies of one event are separate objects, so their canonical forms are compared
      // instead of their references.
      if (earlier !== undefined && bridgeCanonical(earlier) !== bridgeCanonical(event))
        throw new FormatError("Bridge result conflict");
      byType.set(type, event);
    }
    walk.walk(plan.quoteActions, 0);
    // This also refuses events of a follow-up whose signature has no accepted event, since the
    // walk reaches follow-ups only through one.
    for (const key of walk.results.keys()) if (!walk.walked.has(key)) throw new FormatError("Unknown Bridge step");
    let passedOpen = false;
    for (const attempt of walk.attempts) {
      // The flag is set after this check, so the first open action may be reserved but nothing
      // behind it may. With approve still open, a reserved deposit throws.
      if (passedOpen && attempt.reserved) throw new FormatError("Out-of-order Bridge action");
      if (!attempt.completed) passedOpen = true;
    }
    this.events = Object.freeze(checked);
    this.attempts = Object.freeze(walk.attempts);
    this.status = status;
    // Failure and refund may end a flow at any point; only success needs completed actions. The
    // getter reads this.attempts, so the check has to follow that assignment.
    if (status === "success" && !this.allSubmitted) throw new FormatError("Unfinished Bridge success");
    Object.freeze(this);
  }

  /** Some attempt exists and every one is completed. */
  get allSubmitted(): boolean {
    // The length check is needed because every() is true for an empty array.
    return this.attempts.length > 0 && this.attempts.every((attempt) => attempt.completed);
  }
}
