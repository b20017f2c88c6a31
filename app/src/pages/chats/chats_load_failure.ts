import { AppError, hasErrorCode } from "@quillmere/foundation/app_error";

/**
 * Why the conversation list could not be loaded: the chat login does not hold, the chat service
 * refused the fetch, or something else went wrong.
 */
export type ChatsLoadFailureKind = "notSignedIn" | "refused" | "unexpected";

/**
 * A failed load of the conversation list. The screen switches on `kind`; `retriable` says whether
 * loading again can help; the message is the failure's own (the chat service's code included), for
 * the log only: the screen words the failure itself.
 */
export class ChatsLoadFailure extends AppError {
  override readonly name = "ChatsLoadFailure";
  readonly kind: ChatsLoadFailureKind;
  readonly retriable: boolean;

  constructor(kind: ChatsLoadFailureKind, message: string, options?: { cause?: unknown }) {
    super(`chats.load.${kind}`, message, options);
    this.kind = kind;
    this.retriable = kind !== "notSignedIn";
  }

  /** The failure of a load that threw `error`, recognised by the chat session's failure codes. */
  static of(error: unknown): ChatsLoadFailure {
    const message = error instanceof Error ? error.message : String(error);
    const kind: ChatsLoadFailureKind = hasErrorCode(error, "tim_notLoggedIn")
      ? "notSignedIn"
      : hasErrorCode(error, "tim_fetch")
        ? "refused"
        : "unexpected";
    return new ChatsLoadFailure(kind, message, { cause: error });
  }
}
