import type { Scheduler } from "@quillmere/foundation/clock";
import type { V2TimAdvancedMsgListener } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { StoredAuthSession } from "../../../core/security/auth_token_store";
import type { CallFloatSession, CallKitStore } from "./call_page_controller";

/** A route the router pushed, as far as the router needs it. */
export interface RouterRoute {
  readonly isActive: boolean;
  remove(): void;
}

export interface AudioVideoCallRouterDeps {
  readonly store: () => CallKitStore;
  readonly service: () => {
    reject(): Promise<void>;
    hangup(): Promise<void>;
    recoverStuckIncoming(): Promise<void>;
    readonly hasOutgoingCall: boolean;
  };
  readonly chatUserId: () => string | null;
  readonly readSession: () => Promise<StoredAuthSession | null>;
  readonly sameSessionToken: (a: string | null | undefined, b: string | null | undefined) => boolean;
  readonly isInMeeting: () => boolean;
  readonly slotHeld: () => boolean;
  readonly messages: () => {
    addAdvancedMsgListener(listener: V2TimAdvancedMsgListener): void;
    removeAdvancedMsgListener(listener?: V2TimAdvancedMsgListener): void;
  };
  readonly clearUnread: (conversationId: string) => void;
  readonly navigatorMounted: () => boolean;
  /** Pushes the call page for a session and completes when it closes; null when there is no root navigator. */
  readonly pushCallPage: (session: CallFloatSession, onRoute: (route: RouterRoute) => void) => Promise<void> | null;
  readonly toast: (textKey: "chat.call.declinedInMeeting") => void;
  /** Shows the signal-error alert; null when it cannot be shown. */
  readonly alertSignalError: (onRoute: (route: RouterRoute) => void) => Promise<void> | null;
  readonly floatShown: () => boolean;
  readonly hideFloat: () => void;
  readonly afterFrame: (callback: () => void) => void;
  readonly scheduler: Scheduler;
  /** The host bridges that live while the router is started. */
  readonly bridges: readonly { start(): void; stop(): void }[];
}

/** What the router's defaults call back on the router they serve. */
export interface CallRouterHandle {
  openCallPage(session: CallFloatSession): Promise<void>;
  resume(): void;
}
