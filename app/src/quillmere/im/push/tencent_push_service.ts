import { SwitchedService } from "./switched_service";

let shared: TencentPushService | null = null;

/**
 * The device's registration for offline push through the chat SDK's push component. That
 * component is not in this build, so a start never registers and taps never arrive; the service
 * keeps its started, stopped and disconnected states for the home and the session gate.
 */
export class TencentPushService extends SwitchedService {
  static get instance(): TencentPushService {
    shared ??= new TencentPushService();
    return shared;
  }

  static resetForTests(): void {
    shared = null;
  }

  /** Never true until the push component is in the build. */
  get registered(): boolean {
    return false;
  }

  /** Runs the registration again while started and not registered; there is none to run yet. */
  refresh(): void {}
}
