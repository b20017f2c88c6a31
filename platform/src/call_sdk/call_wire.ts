/** The messages between a device's call store and the real-time relay. */

export type CallMediaType = "audio" | "video";

/** Why a call ended; "hangup" is a connected call that one side ended. */
export type CallEndReason =
  | "reject"
  | "noResponse"
  | "offline"
  | "lineBusy"
  | "canceled"
  | "otherDeviceAccepted"
  | "otherDeviceReject"
  | "endByServer"
  | "hangup"
  /** This device's own line to the relay dropped; the store says so itself, the relay never does. */
  | "lineLost";

export type CallParticipantStatus = "none" | "waiting" | "accept";

/** The answer to a call request whose callee is on another call: nothing rings. */
export const callLineBusyCode = 60011;

export interface WireCall {
  readonly callId: string;
  readonly inviterId: string;
  readonly inviteeIds: readonly string[];
  readonly media: CallMediaType;
}

export type RelayClientMessage =
  | { readonly op: "login"; readonly req: number; readonly userId: string; readonly userSig: string }
  | { readonly op: "logout"; readonly req: number }
  | { readonly op: "calls"; readonly req: number; readonly peers: readonly string[]; readonly media: CallMediaType }
  | { readonly op: "accept" | "reject" | "hangup"; readonly req: number }
  | { readonly op: "signal"; readonly callId: string; readonly payload: string }
  /** A request of the room engine; the rooms the relay hosts read its parameters themselves. */
  | { readonly op: "room"; readonly req: number; readonly method: string; readonly params: unknown }
  /** A signal of the room's media (an offer, a subscription); the forwarding unit reads it itself. */
  | { readonly op: "media"; readonly payload: unknown };

export type RelayServerMessage =
  | { readonly op: "result"; readonly req: number; readonly code: number; readonly callId?: string }
  | { readonly op: "call"; readonly call: WireCall; readonly status: CallParticipantStatus }
  | { readonly op: "received"; readonly callId: string; readonly media: CallMediaType }
  | {
      readonly op: "ended";
      readonly callId: string;
      readonly media: CallMediaType;
      readonly reason: CallEndReason;
      readonly userId: string;
    }
  | { readonly op: "signal"; readonly callId: string; readonly from: string; readonly payload: string }
  | {
      readonly op: "roomResult";
      readonly req: number;
      readonly code: number;
      readonly message: string;
      readonly data?: unknown;
    }
  /** Something that happened in a room this line is in (or was just put out of). */
  | { readonly op: "roomEvent"; readonly roomId: string; readonly event: { readonly event: string } }
  /** The forwarding unit's answer or news for this line's media. */
  | { readonly op: "media"; readonly payload: unknown };

/** A device's line to the relay: a socket in a browser, a direct hand-over in tests. */
export interface RelayTransport {
  send(message: RelayClientMessage): void;
  /** Registers the receiver of the relay's messages. */
  onMessage(receiver: (message: RelayServerMessage) => void): void;
  close(): void;
}
