import { PlatformException } from "../../channels/platform_exception";
import type { OverlayLook } from "../dynamic_sdk_overlay_dialog";
import type { LocalKeyHolder } from "../local_key_holder";
import { type PreparedTransaction, type SecurityUser, securityOperations } from "../sdk_key_holder";
import type { TransportMessage } from "../wallet_sdk";
import { type SdkFailureDetails, sdkFailureCode } from "./sdk_frame_protocol";

function invalid(message: string): PlatformException {
  return new PlatformException({ code: "INVALID_REQUEST", message });
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(args: readonly unknown[], index: number, what: string, max = 256): string {
  const value = args[index];
  if (typeof value !== "string" || value.length > max) throw invalid(`Malformed ${what}`);
  return value;
}

function user(args: readonly unknown[], index: number): SecurityUser {
  const value = args[index];
  if (!isMap(value) || typeof value.id !== "string" || typeof value.label !== "string") throw invalid("Malformed user");
  return { id: value.id, label: value.label };
}

function look(args: readonly unknown[], index: number): OverlayLook {
  return args[index] === "ios" ? "ios" : "android";
}

function transaction(value: unknown): PreparedTransaction {
  if (!isMap(value) || typeof value.chainId !== "number" || typeof value.nonce !== "number") {
    throw invalid("Malformed transaction");
  }
  const fields: Record<string, unknown> = { chainId: value.chainId, nonce: value.nonce };
  for (const name of ["gas", "to", "value", "data", "gasPrice", "maxFeePerGas", "maxPriorityFeePerGas"]) {
    const field = value[name];
    if (field === undefined || field === null) continue;
    if (typeof field !== "string") throw invalid("Malformed transaction");
    fields[name] = field;
  }
  if (typeof fields.gas !== "string") throw invalid("Malformed transaction");
  return fields as unknown as PreparedTransaction;
}

function message(value: unknown): TransportMessage {
  if (
    !isMap(value) ||
    typeof value.type !== "string" ||
    value.origin !== "host" ||
    typeof value.messageSessionId !== "string"
  ) {
    throw invalid("Malformed transport message");
  }
  return {
    type: value.type,
    origin: "host",
    messageSessionId: value.messageSessionId,
    args: Array.isArray(value.args) ? value.args : [],
    doNotAck: value.doNotAck === true,
  };
}

/** A failure of the key holder, as it crosses: its message, and its kind for the client to throw again. */
function failureOf(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const code: unknown = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  const details: SdkFailureDetails = {
    name: error instanceof Error ? error.name : "Error",
    code: typeof code === "string" ? code : null,
  };
  return new PlatformException({
    code: sdkFailureCode,
    message: error instanceof Error ? error.message : String(error),
    details,
  });
}

/**
 * Answers one channel request with the key holder of the frame: the arguments are checked
 * before anything is signed, so a malformed request fails with `INVALID_REQUEST` and signs nothing.
 * A host message for the screens goes to `deliver`.
 */
export async function serveKeyHolder(
  holder: LocalKeyHolder,
  method: string,
  raw: unknown,
  deliver: (message: TransportMessage) => void,
): Promise<unknown> {
  if (!Array.isArray(raw)) throw invalid("Malformed arguments");
  const args: readonly unknown[] = raw;
  const wallet = () => text(args, 1, "wallet");
  const run = async (work: () => Promise<unknown>) => {
    try {
      return await work();
    } catch (error) {
      throw failureOf(error);
    }
  };
  switch (method) {
    case "generateKey":
      return run(() => holder.generateKey(text(args, 0, "user"), wallet()));
    case "importKey":
      return run(() =>
        holder.importKey(text(args, 0, "user"), wallet(), text(args, 2, "key", 132), text(args, 3, "address")),
      );
    case "dropKey":
      return run(() => holder.dropKey(text(args, 0, "user"), wallet()));
    case "signRawHash":
      return run(() => holder.signRawHash(text(args, 0, "user"), wallet(), text(args, 2, "hash"), args[3] === true));
    case "signPersonal":
      return run(() => holder.signPersonal(text(args, 0, "user"), wallet(), text(args, 2, "message", 1 << 20)));
    case "signTypedData":
      return run(() => holder.signTypedData(text(args, 0, "user"), wallet(), args[2]));
    case "signTransaction":
      return run(() => holder.signTransaction(text(args, 0, "user"), wallet(), transaction(args[2])));
    case "security": {
      const operation = securityOperations.find((name) => name === args[1]);
      if (operation === undefined || !Array.isArray(args[2])) throw invalid("Malformed security request");
      const who = user(args, 0);
      const operationArgs = args[2] as unknown[];
      return run(() => holder.security(who, operation, operationArgs));
    }
    case "promptStepUp": {
      const scopes = args[1];
      if (!Array.isArray(scopes) || !scopes.every((scope) => typeof scope === "string")) {
        throw invalid("Malformed scopes");
      }
      const who = user(args, 0);
      return run(() => holder.promptStepUp(who, scopes as string[], look(args, 2)));
    }
    case "promptMfaAuth": {
      const who = user(args, 0);
      return run(() => holder.promptMfaAuth(who, look(args, 1)));
    }
    case "revealKey": {
      const who = user(args, 0);
      return run(() => holder.revealKey(who, wallet(), look(args, 2)));
    }
    case "closeFlow":
      return run(() => holder.closeFlow());
    case "forgetGrants":
      return run(() => holder.forgetGrants());
    case "deliver":
      deliver(message(args[0]));
      return null;
    default:
      throw invalid(`Unknown request ${method.slice(0, 64)}`);
  }
}
