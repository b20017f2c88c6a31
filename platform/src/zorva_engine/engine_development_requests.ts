import { PlatformException } from "../channels/platform_exception";
import { type EngineEvmSwitches, engineEvmSwitches } from "./engine_evm_operations";
import { type EngineSwitches, type EngineWalletHost, walletCreationSteps } from "./engine_wallet_operations";

/**
 * The development pages' requests on the engine's channel, answered by development builds alone
 * (a product engine has no switches and answers "not implemented"): reading and setting the
 * engine's switches. Nothing else crosses: no key, journal payload or secret.
 */

const requestStatuses: readonly EngineSwitches["nextRequestStatus"][] = [null, "CREATING", "CREATION_UNKNOWN"];

const evmSwitchNames: readonly (keyof EngineEvmSwitches)[] = [
  "holdAfterSigning",
  "loseNextBroadcast",
  "loseNextMessageRequest",
  "holdNextSignature",
];

function invalid(message: string): PlatformException {
  return new PlatformException({ code: "INVALID_REQUEST", message });
}

/** Every switch of a development engine by name, with its current value. */
function snapshot(engine: EngineWalletHost, evm: EngineEvmSwitches): Record<string, unknown> {
  const wallet = engine.switches;
  return {
    nextRequestStatus: wallet?.nextRequestStatus ?? null,
    refuseNextVaultExchange: wallet?.refuseNextVaultExchange ?? false,
    holdCreateAfter: wallet?.holdCreateAfter ?? null,
    ...Object.fromEntries(evmSwitchNames.map((name) => [name, evm[name]])),
  };
}

/** What the development page shows of the engine: counts and its UI state, never a key or a record. */
export interface EngineDevelopmentFacts {
  readonly generation: number;
  readonly pendingUi: boolean;
  readonly keys: number;
  readonly journal: number;
}

/** Of some requests' journal records, how many keep a signed message and how many a signed transaction. */
export interface EngineSignedCounts {
  readonly messages: number;
  readonly transactions: number;
}

/** The engine as the development requests use it. */
export interface EngineDevelopmentHost extends EngineWalletHost {
  facts(): Promise<EngineDevelopmentFacts>;
  signedCounts(requestIds: readonly string[]): Promise<EngineSignedCounts>;
  /** Shows the development page's sample card; true for Approve. */
  presentSample(): Promise<boolean>;
}

/**
 * Answers `development` on the engine's channel: `{action: "switches"}`, `{action: "set", name,
 * value}`, `{action: "facts"}`, `{action: "signed", requestIds}` or `{action: "sample"}`.
 */
export async function answerDevelopmentRequest(
  engine: EngineDevelopmentHost,
  args: unknown,
): Promise<Record<string, unknown>> {
  const evm = engineEvmSwitches(engine);
  const wallet = engine.switches;
  if (evm === null || wallet === null) throw new PlatformException({ code: "UNAVAILABLE", message: "No switches" });
  const request = (typeof args === "object" && args !== null ? args : {}) as Record<string, unknown>;
  if (request.action === "switches") return snapshot(engine, evm);
  if (request.action === "facts") return { ...(await engine.facts()) };
  if (request.action === "sample") return { approved: await engine.presentSample() };
  if (request.action === "signed") {
    const ids = request.requestIds;
    if (!Array.isArray(ids) || ids.length > 1000 || !ids.every((id) => typeof id === "string"))
      throw invalid("requestIds is a list of request ids");
    return { ...(await engine.signedCounts(ids as string[])) };
  }
  if (request.action !== "set" || typeof request.name !== "string") throw invalid("Invalid development request");
  const { name, value } = request;
  if ((evmSwitchNames as readonly string[]).includes(name)) {
    if (typeof value !== "boolean") throw invalid("A switch is true or false");
    evm[name as keyof EngineEvmSwitches] = value;
  } else if (name === "nextRequestStatus") {
    const status = requestStatuses.find((one) => one === value);
    if (status === undefined) throw invalid("Invalid status");
    wallet.nextRequestStatus = status;
  } else if (name === "refuseNextVaultExchange") {
    if (typeof value !== "boolean") throw invalid("A switch is true or false");
    wallet.refuseNextVaultExchange = value;
  } else if (name === "holdCreateAfter") {
    const step = value === null ? null : walletCreationSteps.find((one) => one === value);
    if (step === undefined) throw invalid("Invalid step");
    wallet.holdCreateAfter = step;
  } else {
    throw invalid("No such switch");
  }
  return snapshot(engine, evm);
}
