import { AppError } from "@quillmere/foundation/app_error";

/** Why a swipe action on a conversation failed: the row names no peer, or the chat service refused the change. */
export type ChatsActionFailureKind = "unknownConversation" | "refused";

/**
 * The failure's code for each kind, written out whole: the build keeps in the first texts every key
 * a code template's fixed head could name, and `chats.${kind}` would name every Chats text.
 */
const failureCodes: Readonly<Record<ChatsActionFailureKind, string>> = {
  unknownConversation: "chats.unknownConversation",
  refused: "chats.refused",
};

/** A failed swipe action; the list makes its toast from `kind`, and `retriable` says whether trying again can help. */
export class ChatsActionFailure extends AppError {
  override readonly name = "ChatsActionFailure";
  readonly kind: ChatsActionFailureKind;
  readonly retriable: boolean;

  constructor(kind: ChatsActionFailureKind, options?: { resultCode?: number; cause?: unknown }) {
    const code = options?.resultCode === undefined ? "" : ` (${options.resultCode})`;
    super(failureCodes[kind], `conversation action failed: ${kind}${code}`, { cause: options?.cause });
    this.kind = kind;
    this.retriable = kind === "refused";
  }
}
