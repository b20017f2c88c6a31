import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import {
  isMissingPluginException,
  isPlatformException,
  PlatformException,
} from "@quillmere/platform/channels/platform_exception";
import type { HomeBackdropFrame } from "./home_backdrop";
import { type HostFrameMap, NativeScrollFrameSender } from "./native_scroll_frame_sender";

/**
 * The host-drawn iOS controls of the native window mode: one host view per control, configured by
 * a map and talking over a channel of its own. The mode is off here, so no view is ever created;
 * the protocol is kept so that a native shell can turn it on.
 */
export const nativeControlViewType = "quillmere.client/native_control";

const inactivePictureKinds = new Set(["button", "bar", "group", "textButton", "groupSearch"]);

export type NativeConfiguration = Readonly<Record<string, unknown>>;

export interface NativeControlCallbacks {
  readonly onAction: (index: number) => void;
  readonly onMenu: (action: number | null, entry: number) => void;
  readonly onBarLayout?: (layout: Record<string, unknown>) => void;
  readonly onSearchChanged?: (search: Record<string, unknown>) => void;
  readonly onReady?: (channel: MethodChannel) => void;
  readonly onProfileExtent?: (extent: number) => void;
}

/** What `NativeMenuDismissal` offers: a barrier shown while a host menu is open. */
export interface MenuBarrier {
  show(): void;
  hide(): void;
}

export interface NativeControlEnvironment {
  readonly dark: boolean;
  readonly boldText: boolean;
  /** A route above the control is coming or going. */
  readonly routeAnimating: () => boolean;
  /** Runs after the next frame. */
  readonly afterFrame: (callback: () => void) => void;
  readonly createBarrier: (onDismiss: () => void) => MenuBarrier;
  readonly channelFor?: (name: string) => MethodChannel;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

function ignoreHostAbsence(error: unknown): void {
  if (isMissingPluginException(error) || isPlatformException(error)) return;
  throw error;
}

/** The state of one host-drawn control. */
export class NativeIosControlState {
  private channel: MethodChannel | null = null;
  private barrier: MenuBarrier | null = null;
  private menuSession: string | null = null;
  private lastSentJson: string | null = null;
  private captureQueued = false;
  private mounted = true;
  inactiveSnapshot: Uint8Array | null = null;

  constructor(
    private configuration: NativeConfiguration,
    private callbacks: NativeControlCallbacks,
    private environment: NativeControlEnvironment,
  ) {}

  /** The map the host draws from: the configuration with "dark" and "boldText". */
  get configurationMap(): NativeConfiguration {
    return { ...this.configuration, dark: this.environment.dark, boldText: this.environment.boldText };
  }

  get openMenuSession(): string | null {
    return this.menuSession;
  }

  /** The host view exists: opens its channel, sends the configuration and asks for its reports. */
  attach(viewId: number): void {
    const name = `${nativeControlViewType}/${viewId}`;
    const channel = this.environment.channelFor?.(name) ?? new MethodChannel(name);
    this.channel = channel;
    channel.setMethodCallHandler((call) => this.handleHostCall(call.method, call.arguments));
    void this.update();
    this.callbacks.onReady?.(channel);
    if (this.callbacks.onProfileExtent !== undefined) {
      channel.invokeMethod("reportProfileExtent").catch(ignoreHostAbsence);
    }
    // Its failure is left to the application's handler of uncaught errors.
    if (this.callbacks.onBarLayout !== undefined) void channel.invokeMethod("reportBarLayout");
  }

  /** A rebuild with new fields, theme or text settings. */
  reconfigure(
    configuration: NativeConfiguration,
    callbacks: NativeControlCallbacks,
    environment: NativeControlEnvironment,
  ): Promise<void> {
    this.configuration = configuration;
    this.callbacks = callbacks;
    this.environment = environment;
    return this.update();
  }

  /** Sends the configuration when its JSON text changed since the last one sent. */
  async update(): Promise<void> {
    const channel = this.channel;
    if (channel === null) return;
    const map = this.configurationMap;
    const json = JSON.stringify(map);
    if (json === this.lastSentJson) return;
    this.lastSentJson = json;
    const reply = await channel.invokeMethod("update", map);
    if (this.mounted && this.lastSentJson === json && reply instanceof Uint8Array) this.inactiveSnapshot = reply;
    this.queueInactiveCapture();
  }

  private queueInactiveCapture(): void {
    const kind = this.configuration.kind;
    if (this.captureQueued || typeof kind !== "string" || !inactivePictureKinds.has(kind)) return;
    this.captureQueued = true;
    this.environment.afterFrame(() => {
      this.captureQueued = false;
      if (!this.mounted || this.environment.routeAnimating() || this.channel === null) return;
      const remembered = this.lastSentJson;
      this.channel.invokeMethod("captureInactiveAppearance").then((picture) => {
        if (this.mounted && this.lastSentJson === remembered && picture instanceof Uint8Array) {
          this.inactiveSnapshot = picture;
        }
      }, ignoreHostAbsence);
    });
  }

  /** A call from the host; ignored once the control is gone. */
  handleHostCall(method: string, args: unknown): null {
    if (!this.mounted) return null;
    switch (method) {
      case "profileExtent":
        if (typeof args === "number" && Number.isFinite(args) && args > 0) this.callbacks.onProfileExtent?.(args);
        return null;
      case "menuVisibility": {
        if (!isMap(args) || typeof args.session !== "string") {
          throw new PlatformException({ code: "bad_arguments", message: "menuVisibility needs a session" });
        }
        this.menuVisibility(args.session, args.visible === true);
        return null;
      }
      case "searchChanged":
        if (isMap(args)) this.callbacks.onSearchChanged?.({ ...args });
        return null;
      case "barLayout":
        if (isMap(args)) this.callbacks.onBarLayout?.({ ...args });
        return null;
      case "action":
        if (typeof args !== "number" || !Number.isInteger(args)) {
          throw new PlatformException({ code: "bad_arguments", message: "action needs an integer" });
        }
        this.callbacks.onAction(args);
        return null;
      case "menu": {
        if (!isMap(args) || typeof args.entry !== "number" || !Number.isInteger(args.entry)) {
          throw new PlatformException({ code: "bad_arguments", message: "menu needs an integer entry" });
        }
        this.barrier?.hide();
        const action = typeof args.action === "number" && Number.isInteger(args.action) ? args.action : null;
        this.callbacks.onMenu(action, args.entry);
        return null;
      }
      default:
        return null;
    }
  }

  private menuVisibility(session: string, visible: boolean): void {
    if (visible) {
      if (this.menuSession !== null) this.barrier?.hide();
      this.menuSession = session;
      this.barrier ??= this.environment.createBarrier(() => this.dismissMenu());
      this.barrier.show();
      return;
    }
    if (session !== this.menuSession) return;
    this.barrier?.hide();
    this.menuSession = null;
  }

  /** Closes the open host menu (barrier tap, back gesture, disposal). */
  dismissMenu(): void {
    const session = this.menuSession;
    if (session === null || this.channel === null) return;
    this.channel.invokeMethod("dismissMenu", session).catch(ignoreHostAbsence);
  }

  dispose(): void {
    this.barrier?.hide();
    this.dismissMenu();
    this.mounted = false;
    this.channel?.setMethodCallHandler(null);
  }
}

export interface BarFrame {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface NativeBarShape {
  readonly mounted: boolean;
  readonly revision: number;
  readonly barWidth: number;
  readonly hasBackSlot: boolean;
  /** Per action: whether it shows work in progress, and whether it carries its own progress button. */
  readonly actions: readonly { readonly progress: boolean; readonly progressButton: boolean }[];
}

const tolerance = 0.5;
const barHeight = 44;

/**
 * Accepts a native bar's layout report, or drops it whole (null) when anything is off: revision,
 * size, a frame outside the bar, a missing or repeated index. Accepted frames of the back slot and
 * of ordinary items grow to at least 44 × 44 about their centre and are cut to the bar.
 */
export function acceptNativeBarLayout(report: unknown, bar: NativeBarShape): ReadonlyMap<number, BarFrame> | null {
  if (!bar.mounted || !isMap(report)) return null;
  if (report.revision !== bar.revision) return null;
  const { width, height, frames } = report;
  if (typeof width !== "number" || !Number.isFinite(width) || Math.abs(width - bar.barWidth) > tolerance) return null;
  if (typeof height !== "number" || !Number.isFinite(height) || Math.abs(height - barHeight) > tolerance) return null;
  if (!Array.isArray(frames)) return null;
  const expected = new Set<number>();
  if (bar.hasBackSlot) expected.add(-1);
  for (let i = 0; i < bar.actions.length; i += 1) expected.add(i);
  const accepted = new Map<number, BarFrame>();
  for (const frame of frames) {
    if (!isMap(frame)) return null;
    const { index, x, y } = frame;
    const w = frame.width;
    const h = frame.height;
    if (typeof index !== "number" || !Number.isInteger(index) || !expected.has(index) || accepted.has(index))
      return null;
    const numbers = [x, y, w, h];
    if (!numbers.every((n) => typeof n === "number" && Number.isFinite(n))) return null;
    const rect = {
      left: x as number,
      top: y as number,
      right: (x as number) + (w as number),
      bottom: (y as number) + (h as number),
    };
    if (rect.right <= rect.left || rect.bottom <= rect.top) return null;
    if (
      rect.left < -tolerance ||
      rect.top < -tolerance ||
      rect.right > bar.barWidth + tolerance ||
      rect.bottom > barHeight + tolerance
    ) {
      return null;
    }
    const item = index >= 0 ? bar.actions[index] : undefined;
    const grows = index === -1 || item === undefined || !item.progress || item.progressButton;
    accepted.set(index, grows ? growToTarget(rect, bar.barWidth) : rect);
  }
  for (const index of expected) if (!accepted.has(index)) return null;
  return accepted;
}

function growToTarget(rect: BarFrame, barWidth: number): BarFrame {
  const cx = (rect.left + rect.right) / 2;
  const cy = (rect.top + rect.bottom) / 2;
  const w = Math.max(44, rect.right - rect.left);
  const h = Math.max(44, rect.bottom - rect.top);
  return {
    left: Math.max(0, cx - w / 2),
    top: Math.max(0, cy - h / 2),
    right: Math.min(barWidth, cx + w / 2),
    bottom: Math.min(barHeight, cy + h / 2),
  };
}

export interface ProfileNavigationFields {
  readonly title: string;
  readonly offset: number;
  readonly scrollExtent: number;
  readonly inlineTitle: boolean;
  readonly softScrollEdge: boolean;
  readonly trailingWidth: number;
}

/**
 * The profile navigation's configuration, in the host's key order.
 * @public The native window mode's profile bar configures its host view with it; only a native shell turns the mode on.
 */
export function profileNavigationConfiguration(
  fields: ProfileNavigationFields,
  homeActive: boolean,
): NativeConfiguration {
  return {
    kind: "profileNavigation",
    homeActive,
    title: fields.title,
    offset: fields.offset,
    scrollExtent: fields.scrollExtent,
    inlineTitle: fields.inlineTitle,
    softScrollEdge: fields.softScrollEdge,
    trailingWidth: fields.trailingWidth,
  };
}

/**
 * The backdrop frames of the profile navigation: a fresh host view (a new generation) each time
 * the home becomes active, and frames submitted only when they or their enablement change.
 */
export class ProfileNavigationFrames {
  generation = 0;
  private homeActive: boolean | null = null;
  private sender: NativeScrollFrameSender | null = null;
  private lastFrame: HomeBackdropFrame | null | undefined = undefined;
  private lastEnabled: boolean | undefined = undefined;

  constructor(private readonly toRgba: (frame: HomeBackdropFrame["image"]) => Promise<Uint8Array | null>) {}

  /** Whether the home became active, which gives the control a new identity. */
  setHomeActive(active: boolean): boolean {
    const turnedOn = this.homeActive === false && active;
    this.homeActive = active;
    if (!turnedOn) return false;
    this.generation += 1;
    this.resetSender(null);
    return true;
  }

  /** The control's channel is ready: frames go to it from now on. */
  channelReady(channel: MethodChannel): void {
    this.resetSender(
      new NativeScrollFrameSender(
        (payload: HostFrameMap | null) => channel.invokeMethod("scrollFrame", payload),
        this.toRgba,
      ),
    );
  }

  submit(input: {
    readonly offset: number;
    readonly routeCurrent: boolean;
    readonly reduceTransparency: boolean;
    readonly highContrast: boolean;
    readonly backdropFrame: HomeBackdropFrame | null;
  }): void {
    const enabled = input.offset > 0 && input.routeCurrent && !input.reduceTransparency && !input.highContrast;
    const frame = enabled ? input.backdropFrame : null;
    if (this.sender === null) return;
    if (frame === this.lastFrame && enabled === this.lastEnabled) return;
    this.lastFrame = frame;
    this.lastEnabled = enabled;
    this.sender.submit(frame === null ? null : { picture: frame.image, pixelRatio: frame.pixelRatio });
  }

  dispose(): void {
    this.resetSender(null);
  }

  private resetSender(next: NativeScrollFrameSender | null): void {
    this.sender?.dispose();
    this.sender = next;
    this.lastFrame = undefined;
    this.lastEnabled = undefined;
  }
}
