import type { LocaleChannelBridge } from "./locale_channel_bridge";
import { LocaleTagNotifier } from "./locale_tag_notifier";

/**
 * A locale that starts at the system's and then takes every tag its host passes, either through
 * `setLocaleTag` or pushed over the locale channel once `start` ran. It keeps no choice of its own.
 */
export class HostPushedLocaleController extends LocaleTagNotifier {
  private started = false;

  constructor(
    readonly bridge: LocaleChannelBridge,
    systemLocaleTag: string | null,
  ) {
    super(systemLocaleTag);
  }

  get isStarted(): boolean {
    return this.started;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.bridge.start();
    this.bridge.localeTagEvents.subscribe((tag) => this.setLocaleTag(tag));
  }
}
