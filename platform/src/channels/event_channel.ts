/*
 * Bridges a callback-style host channel to an event stream. Creating the stream sends nothing to
 * the host: the first subscriber triggers `listen`, whose sink forwards events, errors and the end
 * into the controller, and cancelling calls the stop function that `listen` returned. Each
 * `receiveBroadcastStream` call has its own controller and its own host subscription.
 */
import { type EventStream, StreamController } from "@quillmere/foundation/event_stream";
import type { ChannelTransport } from "./channel_transport";
import { channelTransport } from "./default_transport";
import { PlatformException } from "./platform_exception";

/** A named stream of host events. The host starts producing with the first subscriber. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly transport: ChannelTransport = channelTransport(),
  ) {}

  receiveBroadcastStream(args?: unknown): EventStream<unknown> {
    let stop: (() => void) | null = null;
    const controller: StreamController<unknown> = new StreamController<unknown>({
      onListen: () => {
        stop = this.transport.listen(this.name, args ?? null, {
          success: (event) => controller.add(event),
          // Host errors arrive as loose fields and are wrapped, so subscribers get a
          // `PlatformException`.
          error: (code, message, details) => controller.addError(new PlatformException({ code, message, details })),
          endOfStream: () => controller.close(),
        });
      },
      onCancel: () => {
        stop?.();
        stop = null;
      },
    });
    return controller.stream;
  }
}
