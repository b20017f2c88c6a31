/*
 * Connects call stores to one relay inside the process, so a test can play several devices and
 * read back what each was told. The relay and every store share one fake time object. What the
 * relay writes and the call events a device hears land in plain arrays to assert on.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { type CallEventListener, CallStore } from "../call_store";
import type { CallEndReason } from "../call_wire";
import { InProcessRelayTransport } from "../in_process_relay_transport";
import { RealtimeRelay } from "../realtime_relay";

export interface WrittenRecord {
  readonly from: string;
  readonly to: string;
  readonly body: Record<string, unknown>;
}

export interface CallTestDevice {
  readonly store: CallStore;
  readonly transport: InProcessRelayTransport;
  readonly received: string[];
  readonly ended: { callId: string; reason: CallEndReason }[];
}

/** A relay on fake time with devices that reach it in-process; a signature is "sig:" + user id. */
export class CallTestKit {
  readonly time = new FakeTime(Date.UTC(2026, 0, 5, 9, 0, 0));
  readonly records: WrittenRecord[] = [];
  private nextId = 0;
  /**
   * Field initialisers run top to bottom, so `time` must stay above this one.
   */
  readonly relay = new RealtimeRelay({
    clock: this.time,
    scheduler: this.time,
    verifyUserSig: async (userId, userSig) => userSig === `sig:${userId}`,
    writeRecord: (from, to, body) => this.records.push({ from, to, body }),
    ids: () => {
      this.nextId += 1;
      return `call-${this.nextId}`;
    },
  });

  async device(userId?: string): Promise<CallTestDevice> {
    // The transport wants its lost-line callback before the store exists, and the store wants the
    // transport. The arrow passed below reads `lost` when called, so the later assignment takes
    // effect.
    let lost = () => {};
    const transport = new InProcessRelayTransport(this.relay, () => lost());
    const store = new CallStore(transport, this.time);
    lost = () => store.lineLost();
    const received: string[] = [];
    const ended: { callId: string; reason: CallEndReason }[] = [];
    const listener: CallEventListener = {
      onCallReceived: (callId) => received.push(callId),
      onCallEnded: (callId, _media, reason) => ended.push({ callId, reason }),
    };
    // Added before login, so events raised during login are recorded too.
    store.addListener(listener);
    if (userId !== undefined) {
      const code = await store.login(1, userId, `sig:${userId}`);
      if (code !== 0) throw new Error(`login of ${userId} failed: ${code}`);
    }
    return { store, transport, received, ended };
  }
}
