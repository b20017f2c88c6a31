import type { EventStream, StreamObserver } from "@quillmere/foundation/event_stream";
import { StreamController } from "@quillmere/foundation/event_stream";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { TencentImService } from "./tencent_im_service";

interface OutgoingRecord {
  readonly message: V2TimMessage;
  /** The chat user the message belongs to; null for a message sent under whoever is signed in. */
  readonly owner: string | null;
}

/**
 * Tells open conversation screens about messages sent or changed elsewhere (forwarding, favorites,
 * the video outbox). It keeps nothing: a message published while no screen listens is not
 * delivered later. A record reaches a subscriber only while its owner is still the signed-in user.
 */
export class OutgoingMessageBus {
  private static current: OutgoingMessageBus | null = null;

  static get instance(): OutgoingMessageBus {
    OutgoingMessageBus.current ??= new OutgoingMessageBus(() => TencentImService.instance.currentUserId);
    return OutgoingMessageBus.current;
  }

  static resetForTests(): void {
    OutgoingMessageBus.current = null;
  }

  private readonly sentRecords = new StreamController<OutgoingRecord>();
  readonly stream: EventStream<V2TimMessage>;

  constructor(readonly ownerResolver: () => string | null) {
    this.stream = {
      subscribe: (observer) => {
        const next = typeof observer === "function" ? observer : (observer as StreamObserver<V2TimMessage>).next;
        return this.sentRecords.stream.subscribe((record) => {
          // The owner is checked again at delivery: the user may have changed since publishing.
          if (record.owner !== null && record.owner !== this.ownerResolver()) return;
          next?.(record.message);
        });
      },
    };
  }

  /** Publishes a message sent outside the chat screen, owned by the user signed in now. */
  sent(message: V2TimMessage | null | undefined): void {
    if (message === null || message === undefined) return;
    this.sentRecords.add({ message, owner: this.ownerResolver() });
  }

  /** Publishes a changed message of `owner`; nothing happens for an empty or another owner. */
  updated(message: V2TimMessage, owner: string): void {
    if (owner === "" || owner !== this.ownerResolver()) return;
    this.sentRecords.add({ message, owner });
  }
}
