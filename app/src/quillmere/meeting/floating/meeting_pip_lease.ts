import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { Clock } from "@quillmere/foundation/clock";
import type { MethodCall } from "@quillmere/platform/channels/channel_transport";
import type { MethodChannel } from "@quillmere/platform/channels/method_channel";

export const meetingPipChannelName = "quillmere.client/meeting_pip";

export type MeetingPipChannel = Pick<MethodChannel, "invokeMethod" | "setMethodCallHandler">;

/** The lease text: microseconds since the epoch, "-", and a random integer below 2^30. */
export function meetingPipLeaseText(nowMs: number, random: () => number): string {
  const micros = BigInt(Math.floor(nowMs)) * 1000n;
  return `${micros}-${Math.floor(random() * 2 ** 30)}`;
}

/**
 * One session's picture-in-picture lease with the host: configured once, told when the room is
 * shown full screen, released once. The host's "modeChanged" counts only for this lease.
 */
export class MeetingPipLease {
  readonly lease: string;
  private released = false;

  constructor(
    private readonly channel: MeetingPipChannel,
    private readonly pip: ValueNotifier<boolean>,
    owner: string,
    roomId: string,
    visible: boolean,
    clock: Clock,
    random: () => number,
  ) {
    this.lease = meetingPipLeaseText(clock.now(), random);
    channel.setMethodCallHandler((call) => this.handle(call));
    this.send("configure", { lease: this.lease, owner, roomId, visible });
  }

  get isReleased(): boolean {
    return this.released;
  }

  setVisible(visible: boolean): void {
    if (this.released) return;
    this.send("setVisible", { lease: this.lease, visible });
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.pip.value = false;
    this.send("release", { lease: this.lease });
    this.channel.setMethodCallHandler(null);
  }

  private async handle(call: MethodCall): Promise<null> {
    if (call.method !== "modeChanged" || this.released) return null;
    const args = call.arguments;
    if (typeof args !== "object" || args === null || Array.isArray(args)) return null;
    const { lease, active } = args as Record<string, unknown>;
    if (lease !== this.lease) return null;
    this.pip.value = active === true;
    return null;
  }

  private send(method: string, args: Record<string, unknown>): void {
    try {
      this.channel.invokeMethod(method, args).catch(() => {});
    } catch {
      // No host answers: the meeting simply never floats into picture-in-picture.
    }
  }
}
