import { SwitchedService } from "./switched_service";

/** The app lifecycle states the push lifecycle reporter hears of. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

let shared: TimPushLifecycle | null = null;

/**
 * Tells the chat SDK's push component whether the app is in the foreground. Without that
 * component it only keeps the last state it was told while started.
 */
export class TimPushLifecycle extends SwitchedService {
  static get instance(): TimPushLifecycle {
    shared ??= new TimPushLifecycle();
    return shared;
  }

  static resetForTests(): void {
    shared = null;
  }

  private state: AppLifecycleState | null = null;

  get lastState(): AppLifecycleState | null {
    return this.state;
  }

  update(state: AppLifecycleState): void {
    if (!this.started) return;
    this.state = state;
  }

  override stop(): void {
    super.stop();
    this.state = null;
  }
}
