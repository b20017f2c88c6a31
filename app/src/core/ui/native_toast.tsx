/*
 * Shows short notices, either by asking the host over a channel or by drawing them in the root
 * overlay. A toaster captures what it needs from a context, gets a plan from the toast rules, and
 * draws and announces the text itself when the plan says so or the host call fails. Module state
 * holds the one current drawn toast: a new one first removes the old, then starts its own timer.
 * While mounted, the view lends its handle a hide function, so the timer can play the closing
 * animation before the overlay entry goes.
 */
import type { Scheduler } from "@quillmere/foundation/clock";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { type ReactNode, useContext, useEffect, useRef } from "react";
import { announce } from "./accessibility_announcer";
import { Curves, type FrameSource } from "./animation";
import type { GlobalKey } from "./global_key";
import styles from "./native_toast.module.css";
import type { NavigatorState } from "./navigator";
import { OverlayEntry, type OverlayState } from "./overlay";
import type { TextDirection } from "./page_transitions";
import type { Brightness, TargetPlatform } from "./quillmere_theme";
import { type NativeToastStyle, planToast, type ToastKind, toastPlacement } from "./toast_rules";
import { BottomObstructionContext, MetricsContext, type UiContext } from "./ui_context";
import { useAnimatedStyle } from "./use_animated_style";
import { useAnimationController } from "./use_animation_controller";

export type { NativeToastStyle } from "./toast_rules";

export const toastChannelName = "quillmere.client/toast";

/** How much of the screen's bottom the bottom chrome (the home tab bar) covers, for drawn toasts. */
export function NativeToastBottomObstruction({ height, children }: { height: number; children: ReactNode }) {
  return <BottomObstructionContext.Provider value={height}>{children}</BottomObstructionContext.Provider>;
}

/** The nearest obstruction's height above the context, 0 when there is none; read once. */
NativeToastBottomObstruction.of = (context: Pick<UiContext, "bottomObstruction">): number => context.bottomObstruction;

/**
 * Lets the handle, which lives outside React, start the view's closing animation and wait for its
 * end.
 */
interface ToastViewControl {
  hide(): Promise<void>;
}

/** One drawn toast: its overlay entry, its hide timer and, once built, its view. */
class ToastHandle {
  /**
   * Null until drawing sets it, and null again once `remove` has run.
   */
  entry: OverlayEntry | null = null;
  cancelTimer: (() => void) | null = null;
  view: ToastViewControl | null = null;

  /**
   * Plays the closing animation and then removes the entry. If the view isn't mounted yet, or
   * `immediately` is set, it removes the entry straight away. The timer is cancelled first, so it
   * can't dismiss the toast a second time.
   */
  dismiss(immediately = false): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    const view = this.view;
    if (immediately || view === null) {
      this.remove();
      return;
    }
    void view.hide().then(() => {
      // A newer toast may have removed this one during its closing animation, so the entry is
      // checked again.
      if (this.entry?.mounted) this.remove();
    });
  }

  /**
   * Can be called repeatedly: the first run sets the timer and the entry to null, and later runs
   * find nothing to do.
   */
  remove(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    // Cleared only while it still points here, so a late removal of an old toast doesn't make the
    // module forget a newer one.
    if (current === this) current = null;
    const entry = this.entry;
    this.entry = null;
    if (entry?.mounted) entry.remove();
  }
}

/**
 * Shared by all toasters, whatever context they came from, which is how a new toast finds the one
 * to replace. A toast shown by the host is not recorded here.
 */
let current: ToastHandle | null = null;
let fallbackNavigatorKey: GlobalKey<NavigatorState> | null = null;

/** The application root hands the toast kit its root navigator's key on every build. */
export function setNativeToastFallbackNavigatorKey(key: GlobalKey<NavigatorState> | null): void {
  fallbackNavigatorKey = key;
}

export function resetNativeToastsForTests(): void {
  // Removes without the closing animation and cancels the timer, so the toast's timer can't fire
  // during a later test.
  current?.remove();
  current = null;
  fallbackNavigatorKey = null;
}

/** The toast on screen now, if any (for tests and diagnostics). */
export function currentNativeToastText(): string | null {
  return current?.entry === null || current === null ? null : (currentText.get(current) ?? null);
}

/**
 * Weak keys let a text be collected along with its handle, so `remove` needn't delete it.
 */
const currentText = new WeakMap<ToastHandle, string>();

/** What a toast needs of the place it was asked from, captured so it can be shown later. */
export class NativeToaster {
  /**
   * Private so that toasters come from the factories below, which have already ruled out a null
   * overlay.
   */
  private constructor(
    readonly overlay: OverlayState,
    readonly platform: TargetPlatform,
    readonly view: Document | null,
    readonly textDirection: TextDirection,
    readonly bottomObstruction: number,
    readonly brightness: Brightness,
    readonly frames: FrameSource,
    readonly scheduler: Scheduler,
  ) {}

  /** A toaster for the context, or absent when it has no root overlay above it. */
  static maybeOf(context: UiContext): NativeToaster | null {
    if (context.overlay === null) return null;
    return new NativeToaster(
      context.overlay,
      context.theme.platform,
      typeof document === "undefined" ? null : document,
      context.textDirection ?? "ltr",
      NativeToastBottomObstruction.of(context),
      context.theme.colorScheme.brightness,
      context.frames,
      context.scheduler,
    );
  }

  /** Only for contexts known to sit under the root overlay. */
  static of(context: UiContext): NativeToaster {
    const toaster = NativeToaster.maybeOf(context);
    if (toaster === null) throw new Error("NativeToaster.of called with a context that has no root overlay");
    return toaster;
  }

  /** The toaster of the root navigator, through the key the application root hands over. */
  static fallback(): NativeToaster | null {
    // An unset key and a key with no current context both end as null, and the toast is then
    // dropped.
    const context = fallbackNavigatorKey?.currentContext ?? null;
    return context === null ? null : NativeToaster.maybeOf(context);
  }

  /** Shows the toast and returns at once. */
  show(text: string, options: { durationMs?: number; style?: NativeToastStyle } = {}): void {
    // The rules pick the path: on Android a default toast goes to the host with `long` false and
    // one of 2600 ms with `long` true, on iOS toasts are drawn here, and an empty text gives
    // "nothing".
    const plan = planToast(this.platform, text, options.durationMs, options.style ?? "standard");
    switch (plan.kind) {
      case "nothing":
        return;
      case "drawn":
        this.draw(text, plan.look, plan.durationMs);
        this.announce(text);
        return;
      case "host":
        // The call isn't awaited, so `show` returns before the host replies. Only a rejection
        // leads to the fallback; a host that never replies draws nothing.
        new MethodChannel(toastChannelName).invokeMethod("show", { text, long: plan.long }).then(
          () => {},
          () => {
            this.draw(text, "androidFallback", plan.fallbackMs);
            this.announce(text);
          },
        );
        return;
    }
  }

  private announce(text: string): void {
    // Without a DOM document there is nowhere to announce, so the text is skipped.
    if (this.view !== null) announce(text, this.textDirection, this.view);
  }

  private draw(text: string, look: ToastKind, durationMs: number): void {
    // A host failure can arrive long after the request, when the captured overlay may already be
    // unmounted.
    if (!this.overlay.mounted) return;
    // Must come before `current` is reassigned, or it would dismiss the new toast. Passing true
    // skips the closing animation, so two toasts don't overlap.
    current?.dismiss(true);
    const handle = new ToastHandle();
    currentText.set(handle, text);
    const entry = new OverlayEntry(
      () => (
        <NativeToastView
          text={text}
          look={look}
          bottomObstruction={this.bottomObstruction}
          brightness={this.brightness}
          frames={this.frames}
          handle={handle}
        />
      ),
      { testId: "native_toast" },
    );
    // The entry and `current` are set before insertion, so from the moment the toast is in the
    // overlay a removal can find it.
    handle.entry = entry;
    current = handle;
    this.overlay.insert(entry);
    // The stay counts from insertion, so it includes the 250 ms opening animation while the
    // closing one is added after it: 2000 ms of stay means about 2250 ms on screen.
    handle.cancelTimer = this.scheduler.setTimeout(() => handle.dismiss(), durationMs);
  }
}

/**
 * Shows a short notice over the current screen. From a context that is gone, the root
 * navigator's toaster is used; without any, the toast is dropped.
 */
export function showNativeToast(
  context: UiContext,
  text: string,
  options: { durationMs?: number; style?: NativeToastStyle } = {},
): void {
  // An unmounted context goes to the fallback even if it still carries an overlay. A mounted
  // context without an overlay doesn't, and its toast is dropped.
  const toaster = context.mounted ? NativeToaster.maybeOf(context) : NativeToaster.fallback();
  toaster?.show(text, options);
}

interface NativeToastViewProps {
  readonly text: string;
  readonly look: ToastKind;
  readonly bottomObstruction: number;
  readonly brightness: Brightness;
  readonly frames: FrameSource;
  readonly handle: ToastHandle;
}

function NativeToastView({ text, look, bottomObstruction, brightness, frames, handle }: NativeToastViewProps) {
  const metrics = useContext(MetricsContext);
  const controller = useAnimationController(frames, { durationMs: 250 });
  const bandRef = useRef<HTMLDivElement>(null);
  const dimRef = useRef<HTMLDivElement>(null);

  // Hands `hide` to the handle before the opening animation starts. The cleanup clears it, so a
  // dismissal after unmounting removes the entry directly instead of waiting on a view that is
  // gone.
  useEffect(() => {
    handle.view = { hide: () => controller.reverse() };
    void controller.forward();
    return () => {
      handle.view = null;
    };
  }, [controller, handle]);

  // Shared by the toast and the dimmed backdrop, so both fade in step.
  const eased = () => Curves.easeInOut.transform(controller.value);
  useAnimatedStyle(bandRef, [controller], (element) => {
    const t = eased();
    element.style.opacity = String(t);
    // The percentage refers to the band's own height: at an eased value of 0.25 the capsule sits
    // 75% of that height too low, and at 1 it is in place. The other looks only fade.
    element.style.transform = look === "iosCapsule" ? `translateY(${(1 - t) * 100}%)` : "";
  });
  useAnimatedStyle(dimRef, [controller], (element) => {
    element.style.opacity = String(eased());
  });

  // Takes the larger inset and not the sum, since an open keyboard covers the bottom safe area
  // too: 300 of keyboard and 20 of padding give 300.
  const bottomInset = Math.max(metrics.viewInsets.bottom, metrics.padding.bottom);
  const scale = (size: number) => metrics.textScaler.scale(size);
  const place = toastPlacement(look, bottomInset, bottomObstruction);
  // Only the centred box uses this, and it inverts the theme, with a light box on dark and a dark
  // one on light. The two capsule looks keep a dark fill in both themes.
  const dark = brightness === "dark";

  return (
    <div className={styles.stack} data-toast-kind={look}>
      {look === "iosCentered" ? (
        <>
          <div ref={dimRef} className={styles.dim} />
          <div
            ref={bandRef}
            className={styles.centeredBox}
            style={{
              left: place.side,
              right: place.side,
              background: dark ? "#eeeef0" : "#1e1e1e",
              color: dark ? "#111113" : "#f3f3f3",
              fontSize: scale(14),
            }}
          >
            {text}
          </div>
        </>
      ) : (
        <div
          ref={bandRef}
          className={styles.band}
          style={{ left: place.side, right: place.side, bottom: place.bottom ?? 0 }}
        >
          <div
            className={styles.capsule}
            style={
              look === "iosCapsule"
                ? { background: "#000000bf", padding: "12px 24px", fontSize: scale(13), lineHeight: 1.3 }
                : { background: "#323232e6", padding: "10px 16px", fontSize: scale(14), lineHeight: 1.3 }
            }
          >
            {text}
          </div>
        </div>
      )}
    </div>
  );
}
