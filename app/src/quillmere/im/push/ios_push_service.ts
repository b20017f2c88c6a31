import { SwitchedService } from "./switched_service";

let shared: IosPushService | null = null;

/**
 * The one routing path of tapped notifications (every platform, despite the name). The host's
 * push channel is not in this build, so no notification reaches it; it keeps its states.
 */
export class IosPushService extends SwitchedService {
  static get instance(): IosPushService {
    shared ??= new IosPushService();
    return shared;
  }

  static resetForTests(): void {
    shared = null;
  }

  /** Takes the notification that brought the app back; there is none without push. */
  resume(): void {}
}
