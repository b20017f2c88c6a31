import type { Clock, Scheduler } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import { PlatformException } from "../../channels/platform_exception";
import type { SecureStorage } from "../../storage/secure_storage";
import {
  type EngineFrameServer,
  type EngineFrameWindow,
  startEngineFrameServer,
} from "../../zorva_engine/frame/engine_frame_server";
import type { OverlayLook } from "../dynamic_sdk_overlay_dialog";
import { LocalKeyHolder } from "../local_key_holder";
import type { PreparedTransaction, SecurityOperation, SecurityUser } from "../sdk_key_holder";
import { SdkOverlay } from "../sdk_overlay";
import type { TransportMessage } from "../wallet_sdk";
import { type SdkFailureDetails, sdkFailureCode, sdkFrameHandshake } from "./sdk_frame_protocol";

/** The security rules a page may ask the frame to apply; anything else is a malformed request. */
const securityOperations: readonly SecurityOperation[] = [
  "isStepUpRequired",
  "devices",
  "addTotpDevice",
  "verifyDevice",
  "authenticate",
  "deleteDevice",
  "expireElevatedAccess",
];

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
async function serveKeyHolder(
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

export interface SdkFrame {
  readonly holder: LocalKeyHolder;
  /** The screens the frame's document draws. */
  readonly overlay: SdkOverlay;
  readonly server: EngineFrameServer;
}

/**
 * The SDK's key-holding half in its frame: the key holder over this origin's storage, its
 * screens, whose transport messages and visibility go to the page as the frame's calls on it
 * (the page's acknowledgements come back as requests), and the channel's server for the app
 * origins named. The page's first message, the keys an earlier build kept in the page's
 * origin, is taken in before any request is answered.
 */
export function startSdkFrame(options: {
  readonly window: EngineFrameWindow;
  readonly appOrigins: readonly string[];
  readonly storage: SecureStorage;
  readonly clock: Clock;
  readonly scheduler?: Scheduler;
}): SdkFrame {
  const hostMessages = new StreamController<TransportMessage>();
  let server: EngineFrameServer | null = null;
  const overlay = new SdkOverlay(
    {
      messages: hostMessages.stream,
      post: (message) => server?.notify({ kind: "appCall", method: "flowMessage", arguments: message }),
    },
    (visible) => server?.notify({ kind: "appCall", method: "visibility", arguments: visible }),
    options.scheduler,
  );
  const holder = new LocalKeyHolder(options.storage, options.clock, overlay);
  const started = startEngineFrameServer({
    window: options.window,
    appOrigins: options.appOrigins,
    handshake: sdkFrameHandshake,
    failureMessage: "Wallet failure",
    handle: (method, args) => serveKeyHolder(holder, method, args, (message) => hostMessages.add(message)),
    adopt: (stores) => holder.adopt(stores),
  });
  server = started;
  overlay.subscribe(() => started.notify({ kind: "overlay", visible: overlay.current !== null }));
  return { holder, overlay, server: started };
}
