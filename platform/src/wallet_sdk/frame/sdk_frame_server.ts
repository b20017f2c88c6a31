import type { Clock, Scheduler } from "@quillmere/foundation/clock";
import { recordNumberFault, recordNumberFaultText } from "@quillmere/foundation/dapp/typed_data_numbers";
import { StreamController } from "@quillmere/foundation/event_stream";
import type { SupportedLocaleTag } from "@quillmere/foundation/l10n/text_locale";
import { PlatformException } from "../../channels/platform_exception";
import type { SecureStorage } from "../../storage/secure_storage";
import type { EngineOverlay, EngineOverlayCard } from "../../zorva_engine/engine_overlay";
import {
  type EngineFrameServer,
  type EngineFrameWindow,
  startEngineFrameServer,
} from "../../zorva_engine/frame/engine_frame_server";
import type { OverlayLook } from "../dynamic_sdk_overlay_dialog";
import { sdkOverlayLanguage } from "../dynamic_sdk_overlay_language";
import { LocalKeyHolder, type StepUpPasskey } from "../local_key_holder";
import type { PreparedTransaction, SecurityOperation, SecurityUser } from "../sdk_key_holder";
import { SdkOverlay } from "../sdk_overlay";
import { walletIdPattern } from "../wallet_registration";
import type { TransportMessage } from "../wallet_sdk";
import { rawHashRefusal } from "../wallet_signing";
import {
  type SdkFailureDetails,
  type SdkFailureKind,
  sdkFailureCauseDepth,
  sdkFailureCode,
  sdkFrameHandshake,
  sdkOtherUserCode,
  sdkSessionRefusedCode,
  sdkSessionRequiredCode,
} from "./sdk_frame_protocol";
import {
  messageReview,
  reviewedPrepared,
  reviewedUnsigned,
  type ServiceCallReads,
  type TokenFactsLookup,
  transactionReview,
  typedDataReview,
} from "./sdk_frame_review";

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

/** A host as a URL writes it: a name or an address, with its port when it has one. */
const hostPattern =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The site a signature is for, as the page names it (a DApp's host); null for the app's own.
 * Anything but a plain host is refused, so no hidden or look-alike text reaches the answer.
 */
function requester(args: readonly unknown[], index: number): string | null {
  const value = args[index];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || value.length > 260 || !hostPattern.test(value)) throw invalid("Malformed requester");
  return value.toLowerCase();
}

function user(args: readonly unknown[], index: number): SecurityUser {
  const value = args[index];
  if (!isMap(value) || typeof value.id !== "string" || typeof value.label !== "string") throw invalid("Malformed user");
  return { id: value.id, label: value.label };
}

/** Answers whose session a token names (its external user id), or null when the service issued none. */
type SessionCheck = (token: string) => Promise<string | null>;

/**
 * Whom the frame acts for: the user of the session whose token it checked with the wallet service
 * itself. The page shares the token; what the page says of the user is compared, never believed.
 */
class FrameSession {
  private verified: { readonly token: string; readonly user: string } | null = null;
  /** The latest share, so an earlier check that answers late changes nothing. */
  private shares = 0;

  constructor(private readonly check: SessionCheck) {}

  /** Takes the session a token names, after the service vouched for it; null ends the session. */
  async use(token: string | null): Promise<void> {
    const share = ++this.shares;
    if (token === null) {
      this.verified = null;
      return;
    }
    if (this.verified?.token === token) return;
    let user: string | null;
    try {
      user = await this.check(token);
    } catch (error) {
      if (share === this.shares) this.verified = null;
      throw new PlatformException({
        code: sdkSessionRefusedCode,
        message: `The wallet session could not be checked: ${error instanceof Error ? error.message : String(error)}`,
      });
    }
    if (share !== this.shares) return;
    this.verified = user === null ? null : { token, user };
    if (user === null) throw new PlatformException({ code: sdkSessionRefusedCode, message: "No such wallet session" });
  }

  end(): void {
    this.shares += 1;
    this.verified = null;
  }

  /** The checked session's token, for the service calls the frame makes itself. */
  token(): string {
    if (this.verified === null) {
      throw new PlatformException({ code: sdkSessionRequiredCode, message: "The wallet has no checked session" });
    }
    return this.verified.token;
  }

  /** The user a request names, when it is the session's own; any other is refused before anything is done. */
  own(named: string): string {
    if (this.verified === null) {
      throw new PlatformException({ code: sdkSessionRequiredCode, message: "The wallet has no checked session" });
    }
    if (named !== this.verified.user) {
      throw new PlatformException({
        code: sdkOtherUserCode,
        message: "The wallet acts only for the user of its own session",
      });
    }
    return named;
  }
}

function look(args: readonly unknown[], index: number): OverlayLook {
  return args[index] === "ios" ? "ios" : "android";
}

/** The language the page asks the screens in; anything but a text reads as none. */
function language(args: readonly unknown[], index: number): SupportedLocaleTag {
  const tag = args[index];
  return sdkOverlayLanguage(typeof tag === "string" ? tag : null);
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

function kindOf(error: Error): SdkFailureKind {
  const code: unknown = (error as { code?: unknown }).code;
  return { name: error.name, code: typeof code === "string" ? code : null };
}

/**
 * A failure of the key holder, as it crosses: its message, and its kind and the kinds of the
 * errors under it (never their words) for the client to throw again.
 */
export function sdkFailureOf(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const causes: SdkFailureKind[] = [];
  let cause: unknown = error instanceof Error ? error.cause : undefined;
  while (cause instanceof Error && causes.length < sdkFailureCauseDepth) {
    causes.push(kindOf(cause));
    cause = cause.cause;
  }
  const details: SdkFailureDetails = {
    ...(error instanceof Error ? kindOf(error) : { name: "Error", code: null }),
    ...(causes.length === 0 ? {} : { causes }),
  };
  return new PlatformException({
    code: sdkFailureCode,
    message: error instanceof Error ? error.message : String(error),
    details,
  });
}

/**
 * Answers one channel request with the key holder of the frame: the arguments are checked
 * before anything is signed, so a malformed request fails with `INVALID_REQUEST` and signs nothing,
 * and one naming a user other than the session's fails with `OTHER_USER` (`SESSION_REQUIRED`
 * before the page shared a session the service vouched for). A host message for the screens goes
 * to `deliver`.
 */
async function serveKeyHolder(
  holder: LocalKeyHolder,
  session: FrameSession,
  confirm: Confirm,
  appName: string,
  method: string,
  raw: unknown,
  deliver: (message: TransportMessage) => void,
): Promise<unknown> {
  if (!Array.isArray(raw)) throw invalid("Malformed arguments");
  const args: readonly unknown[] = raw;
  const wallet = () => text(args, 1, "wallet");
  // Every request naming a user acts only for the session's own.
  const named = () => session.own(text(args, 0, "user"));
  const who = (): SecurityUser => {
    const asked = user(args, 0);
    session.own(asked.id);
    return asked;
  };
  const run = async (work: () => Promise<unknown>) => {
    try {
      return await work();
    } catch (error) {
      throw sdkFailureOf(error);
    }
  };
  switch (method) {
    case "useSession": {
      const token = args[0];
      if (token !== null && (typeof token !== "string" || token === "" || token.length > 512)) {
        throw invalid("Malformed session");
      }
      await session.use(token);
      return null;
    }
    case "useLanguage": {
      // The page's language, which the frame's windows speak from now on.
      const tag = args[0];
      if (typeof tag !== "string" || tag.length > 35) throw invalid("Malformed language");
      holder.language = sdkOverlayLanguage(tag);
      return null;
    }
    case "generateKey":
      return run(() => holder.generateKey(named(), wallet()));
    case "importKey":
      return run(() => holder.importKey(named(), wallet(), text(args, 2, "key", 132), text(args, 3, "address")));
    case "dropKey":
      return run(() => holder.dropKey(named(), wallet()));
    case "signRawHash": {
      const [owner, walletId, hash] = [named(), wallet(), text(args, 2, "hash")];
      const unsigned = text(args, 3, "unsigned transaction", 1 << 20);
      // A hash that is not the signing hash of its transaction is refused by the holder unseen;
      // any other is the transaction's, shown as it reads before it is signed.
      if (rawHashRefusal(hash, unsigned) === null) {
        const tx = reviewedUnsigned(unsigned);
        if (tx === null) throw invalid("Malformed unsigned transaction");
        const signer = await holder.addressOf(owner, walletId);
        await confirm((facts, services) =>
          transactionReview(tx, facts, { ...services, wallet: signer }, holder.language),
        );
      }
      return run(() => holder.signRawHash(owner, walletId, hash, unsigned, args[4] === true));
    }
    case "signPersonal": {
      const [owner, walletId, message] = [named(), wallet(), text(args, 2, "message", 1 << 20)];
      // Who asks: the site the app signs for, else the app itself.
      const asker = requester(args, 3) ?? appName;
      await confirm(async () => messageReview(message, asker, holder.language));
      return run(() => holder.signPersonal(owner, walletId, message));
    }
    case "signTypedData": {
      const [owner, walletId, payload] = [named(), wallet(), args[2]];
      // The signer encodes a number in more forms than the review reads: a record in another form is refused unseen.
      const fault = recordNumberFault(payload);
      if (fault !== null) throw invalid(recordNumberFaultText(fault));
      const asker = requester(args, 3) ?? appName;
      await confirm((facts) => typedDataReview(payload, asker, facts, holder.language));
      return run(() => holder.signTypedData(owner, walletId, payload));
    }
    case "signRegistration": {
      // The SDK's own registration of the session's wallet with its service: the holder writes
      // the text (the session's user and the wallet id), so it asks no window and signs nothing else.
      const [owner, walletId] = [named(), wallet()];
      if (!walletIdPattern.test(walletId)) throw invalid("Malformed wallet");
      return run(() => holder.signRegistration(owner, walletId));
    }
    case "signTransaction": {
      const [owner, walletId, prepared] = [named(), wallet(), transaction(args[2])];
      const tx = reviewedPrepared(prepared);
      if (tx === null) throw invalid("Malformed transaction");
      const signer = await holder.addressOf(owner, walletId);
      await confirm((facts, services) =>
        transactionReview(tx, facts, { ...services, wallet: signer }, holder.language),
      );
      return run(() => holder.signTransaction(owner, walletId, prepared));
    }
    case "security": {
      const operation = securityOperations.find((name) => name === args[1]);
      if (operation === undefined || !Array.isArray(args[2])) throw invalid("Malformed security request");
      const asking = who();
      const operationArgs = args[2] as unknown[];
      return run(() => holder.security(asking, operation, operationArgs));
    }
    case "promptStepUp": {
      const scopes = args[1];
      if (!Array.isArray(scopes) || !scopes.every((scope) => typeof scope === "string")) {
        throw invalid("Malformed scopes");
      }
      const asking = who();
      return run(() => holder.promptStepUp(asking, scopes as string[], look(args, 2), language(args, 3)));
    }
    case "promptMfaAuth": {
      const asking = who();
      return run(() => holder.promptMfaAuth(asking, look(args, 1), language(args, 2)));
    }
    case "revealKey": {
      const asking = who();
      return run(() => holder.revealKey(asking, wallet(), look(args, 2), language(args, 3)));
    }
    case "closeFlow":
      return run(() => holder.closeFlow());
    case "forgetGrants":
      // The page reloaded its SDK or signed out: the next request shares its session again.
      session.end();
      return run(() => holder.forgetGrants());
    case "deliver":
      deliver(message(args[0]));
      return null;
    default:
      throw invalid(`Unknown request ${method.slice(0, 64)}`);
  }
}

/** Shows the card the request reads as in the frame's own window; throws unless the person approved it there. */
type Confirm = (
  card: (tokenFacts: TokenFactsLookup, services: ServiceCallReads) => Promise<EngineOverlayCard>,
) => Promise<void>;

/** The frame's own window for what it signs: the engine's gated dialog, drawn in the frame's document. */
export type SdkReviewWindow = Pick<EngineOverlay, "present" | "whenIdle" | "busy" | "onChange">;

/**
 * One review at a time, each after the one before has closed; a declined (or dismissed) one
 * fails its request as the person's refusal, with nothing signed.
 */
function confirmer(review: SdkReviewWindow, tokenFacts: TokenFactsLookup, services: ServiceCallReads): Confirm {
  let queue: Promise<unknown> = Promise.resolve();
  return (card) => {
    const turn = queue.then(async () => {
      const shown = await card(tokenFacts, services);
      await review.whenIdle();
      return review.present(shown);
    });
    queue = turn.catch(() => undefined);
    return turn.then(
      (approved) => {
        if (!approved)
          throw sdkFailureOf(
            Object.assign(new Error("User rejected the request"), { name: "UserRejectedRequestError" }),
          );
      },
      (error: unknown) => {
        throw sdkFailureOf(error);
      },
    );
  };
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
 * origins named. It acts only for the user of the session the page shared and the wallet
 * service vouched for. The page's first message, the keys an earlier build kept in the page's
 * origin, is taken in before any request is answered.
 */
export function startSdkFrame(options: {
  readonly window: EngineFrameWindow;
  readonly appOrigins: readonly string[];
  readonly storage: SecureStorage;
  readonly clock: Clock;
  /** The wallet service's answer to whose session a token names, asked from this frame's own origin. */
  readonly sessionUser: SessionCheck;
  /** The step-up's mailed codes, asked of the wallet service from this frame's own origin with a session token. */
  readonly mailedCodes: {
    send(token: string): Promise<string | null>;
    check(token: string, code: string): Promise<boolean>;
  };
  /** This device's passkey as a step-up's factor, where the browser has one. */
  readonly passkey?: StepUpPasskey;
  /** Told once, with the origin of the page whose port the frame took. */
  readonly onConnect?: (appOrigin: string) => void;
  readonly scheduler?: Scheduler;
  /** The frame's own window, where each transaction, message and typed-data record is answered before it is signed. */
  readonly review: SdkReviewWindow;
  /** A token's symbol and decimals, read from its chain, for a token transfer's review. */
  readonly tokenFacts: TokenFactsLookup;
  /**
   * The wallet service's own contracts by chain, from the registry this frame reads from its own
   * origin (never from the page), so a swap, a bridge or a red packet reads as what it does, and a
   * chain's `eth_call` for what a call does not say itself; none: every call reads as a call.
   */
  readonly serviceCalls?: ServiceCallReads;
  /** The app's name, as the frame's own build names it: who asks a signature no site asked for. */
  readonly appName: string;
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
  const session = new FrameSession(options.sessionUser);
  const holder = new LocalKeyHolder(
    options.storage,
    options.clock,
    overlay,
    {
      send: () => options.mailedCodes.send(session.token()),
      check: (code) => options.mailedCodes.check(session.token(), code),
    },
    options.passkey ?? null,
  );
  const confirm = confirmer(
    options.review,
    options.tokenFacts,
    options.serviceCalls ?? { serviceContracts: async () => new Map() },
  );
  const started = startEngineFrameServer({
    window: options.window,
    appOrigins: options.appOrigins,
    handshake: sdkFrameHandshake,
    failureMessage: "Wallet failure",
    handle: (method, args) =>
      serveKeyHolder(holder, session, confirm, options.appName, method, args, (message) => hostMessages.add(message)),
    adopt: (stores) => holder.adopt(stores),
    ...(options.onConnect === undefined ? {} : { onConnect: options.onConnect }),
  });
  server = started;
  // The frame shows over the page while one of its screens does: a flow, or a review.
  const showing = () => started.notify({ kind: "overlay", visible: overlay.current !== null || options.review.busy });
  overlay.subscribe(showing);
  options.review.onChange(showing);
  return { holder, overlay, server: started };
}
