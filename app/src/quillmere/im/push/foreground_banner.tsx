/*
 * Shows one banner at a time in the app's overlay, with a timed close, a slide in and out, and
 * taps, actions and an upward drag. `ForegroundBanner.show` closes the former banner, inserts a
 * new `Shown` and returns its handle. `Shown` owns the phase and the timers, and `BannerView`
 * listens to it and turns the phase into a CSS transform. The ways of closing meet in
 * `Shown.close`, which plays the exit before `remove` takes the entry out, marks the handle and
 * tells the owner to forget it.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { type CancelTimer, type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import { currentL10n } from "../../../core/locale/current_l10n";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { OverlayEntry, type OverlayState } from "../../../core/ui/overlay";
import { useUiContext } from "../../../core/ui/ui_context";
import { quillmereNavigatorKey } from "../ui/quillmere_navigator_key";

/**
 * Sets both the length of the CSS transition and the timer that ends the "entering" phase, so the
 * two stay in step.
 */
export const bannerEnterMs = 320;
/**
 * Used for the exit transition and for the delay before removal; a shorter delay than transition
 * would cut the slide off.
 */
export const bannerExitMs = 220;
export const defaultBannerDurationMs = 4000;

/** A button under the banner's content. */
export interface ForegroundBannerAction {
  readonly label: string;
  readonly onPressed: () => void;
  readonly primary: boolean;
}

export interface ForegroundBannerArgs {
  readonly body: string;
  readonly leading: ReactNode;
  readonly onTap: () => void;
  readonly title: string;
  readonly subtitle?: string;
  /**
   * Time from `show` to the start of the exit, entrance included; 4000 ms when left out.
   */
  readonly durationMs?: number;
  readonly actions?: readonly ForegroundBannerAction[];
}

/** The caller's hold on a banner it showed. */
export class ForegroundBannerHandle {
  private closedFlag = false;

  /**
   * Null stands for a banner that was never shown, because there was no mounted overlay.
   */
  constructor(private shown: Shown | null) {}

  /**
   * True at once after the handle's own `close`. When a timeout, tap or drag closes the banner, it
   * turns true only at removal, 220 ms after the exit began.
   */
  get closed(): boolean {
    return this.closedFlag;
  }

  /** Closes the banner once; later calls do nothing. */
  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.shown?.close();
  }

  /**
   * Called when the banner is gone or was never shown. Letting go of `shown` keeps a handle the
   * caller still holds from holding the finished banner too.
   */
  markClosed(): void {
    this.closedFlag = true;
    this.shown = null;
  }
}

/**
 * Moves forward only. A banner closed during its entrance goes from "entering" straight to
 * "leaving".
 */
type Phase = "entering" | "shown" | "leaving";

/** One banner on screen, from its entrance to its removal. */
class Shown extends ChangeNotifier {
  phase: Phase = "entering";
  removed = false;
  readonly handle: ForegroundBannerHandle;
  readonly entry: OverlayEntry;
  /**
   * Runs out the visible time; `exitTimer` below covers only the slide out.
   */
  private timer: CancelTimer | null = null;
  private exitTimer: CancelTimer | null = null;

  constructor(
    readonly args: ForegroundBannerArgs,
    private readonly owner: ForegroundBanner,
    private readonly scheduler: Scheduler,
  ) {
    super();
    this.handle = new ForegroundBannerHandle(this);
    this.entry = new OverlayEntry(() => <BannerView shown={this} />, { testId: "foreground_banner_entry" });
  }

  /**
   * Started by `show` after the entry is in the overlay, so the visible time counts from the
   * insertion.
   */
  begin(): void {
    this.timer = this.scheduler.setTimeout(() => this.close(), this.args.durationMs ?? defaultBannerDurationMs);
  }

  entered(): void {
    // The view's entrance timer can fire after an early close; without this check it would turn
    // "leaving" back into "shown".
    if (this.phase !== "entering") return;
    this.phase = "shown";
    this.notifyListeners();
  }

  /** Plays the exit once, then removes the banner. */
  close(): void {
    // A second close must not start another exit timer or notify again.
    if (this.phase === "leaving" || this.removed) return;
    this.timer?.();
    this.timer = null;
    // An entry that isn't mounted has no card to slide out, so it is removed without waiting.
    if (!this.entry.mounted) {
      this.remove();
      return;
    }
    this.phase = "leaving";
    this.notifyListeners();
    this.exitTimer = this.scheduler.setTimeout(() => this.remove(), bannerExitMs);
  }

  private remove(): void {
    if (this.removed) return;
    // Set first, so a call that comes back here during the cleanup returns at once.
    this.removed = true;
    this.exitTimer?.();
    this.handle.markClosed();
    this.owner.forget(this);
    this.entry.remove();
  }

  private get closing(): boolean {
    return this.phase === "leaving" || this.removed;
  }

  tap(): void {
    if (this.closing) return;
    // Closing comes before the callback: if `onTap` shows another banner, this one is already
    // leaving, and a second tap is ignored.
    this.close();
    this.args.onTap();
  }

  /**
   * Works like `tap` but runs the action's callback in place of `onTap`, so one banner runs at
   * most one of them.
   */
  press(action: ForegroundBannerAction): void {
    if (this.closing) return;
    this.close();
    action.onPressed();
  }
}

export interface ForegroundBannerDeps {
  /** The overlay banners go into; the root navigator's by default. */
  readonly overlay?: () => OverlayState | null;
  readonly scheduler?: () => Scheduler;
}

let shared: ForegroundBanner | null = null;

/** The one transient banner at the top of the app: message notifications and meeting invitations. */
export class ForegroundBanner {
  static get instance(): ForegroundBanner {
    shared ??= new ForegroundBanner();
    return shared;
  }

  static resetForTests(): void {
    shared = null;
  }

  /**
   * The latest banner shown, which may still be playing its exit; `forget` clears it on removal.
   */
  private current: Shown | null = null;
  private readonly overlay: () => OverlayState | null;
  private readonly scheduler: () => Scheduler;

  constructor(deps: ForegroundBannerDeps = {}) {
    // Looked up at each `show`, not at construction, so the service may be created before the
    // navigator has a context.
    this.overlay = deps.overlay ?? (() => quillmereNavigatorKey().currentContext?.overlay ?? null);
    this.scheduler = deps.scheduler ?? (() => quillmereNavigatorKey().currentContext?.scheduler ?? systemScheduler);
  }

  /** Shows a banner in place of the one on screen; without an overlay the handle is closed at once. */
  show(args: ForegroundBannerArgs): ForegroundBannerHandle {
    // The old banner closes even if the new one then finds no overlay. Its exit runs on while the
    // new entry is inserted, so two cards can overlap for up to 220 ms.
    this.current?.close();
    const overlay = this.overlay();
    // The caller still gets a handle, already closed, and needs no null check.
    if (overlay === null || !overlay.mounted) {
      const handle = new ForegroundBannerHandle(null);
      handle.markClosed();
      return handle;
    }
    const shown = new Shown(args, this, this.scheduler());
    overlay.insert(shown.entry);
    this.current = shown;
    shown.begin();
    return shown.handle;
  }

  forget(shown: Shown): void {
    // A replaced banner is removed after its successor was stored; without the comparison it would
    // clear the new one, and the next `show` would not close it.
    if (this.current === shown) this.current = null;
  }
}

function BannerView({ shown }: { shown: Shown }) {
  // Redraws on the phase changes that `Shown` announces, which is what starts the exit transition.
  useListenable(shown);
  const context = useUiContext();
  const colors = context.theme.colorScheme;
  const { args } = shown;
  const [placed, setPlaced] = useState(false);
  const dragStart = useRef<number | null>(null);

  // The entrance starts one frame after the card is laid out above its place.
  useEffect(() => {
    const cancel = context.frames.requestFrame(() => setPlaced(true));
    // The end of the entrance is timed on the scheduler and doesn't depend on a transition event
    // from the browser.
    const timer = context.scheduler.setTimeout(() => shown.entered(), bannerEnterMs);
    // A view that goes away early must not set state or move the phase afterwards.
    return () => {
      cancel();
      timer();
    };
  }, [context.frames, context.scheduler, shown]);

  // False both before placement and while leaving. The two share one off-screen transform, so the
  // card leaves the way it came.
  const visible = placed && shown.phase !== "leaving";
  const onPointerDown = (event: ReactPointerEvent) => {
    dragStart.current = event.clientY;
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    // Only upward movement counts: from a press at 50, a move to 46 gives 4 and is not enough,
    // while 45 gives 5 and closes.
    if (dragStart.current !== null && dragStart.current - event.clientY > 4) {
      dragStart.current = null;
      // A click that follows the release finds the banner leaving, and `tap` ignores it.
      shown.close();
    }
  };
  // Put on the inner buttons' pointer down, so a press that begins there doesn't start a drag of
  // the card.
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();

  return (
    <div
      style={{
        position: "absolute",
        top: Math.max(8, context.metrics.padding.top + 8),
        left: 12,
        right: 12,
        zIndex: 1000,
        pointerEvents: shown.phase === "leaving" ? "none" : "auto",
        transform: visible ? "translateY(0)" : "translateY(calc(-120% - 8px))",
        transition:
          shown.phase === "leaving"
            ? `transform ${bannerExitMs}ms cubic-bezier(0.32, 0, 0.67, 0)`
            : `transform ${bannerEnterMs}ms cubic-bezier(0.33, 1, 0.68, 1)`,
      }}
    >
      {/* biome-ignore lint/a11y/useSemanticElements lint/a11y/useKeyWithClickEvents: a card of separate buttons, not a form's fieldset; a tap anywhere on it opens it, its open button serves the keyboard */}
      <div
        role="group"
        aria-label={args.title}
        data-testid="foreground_banner"
        onClick={() => shown.tap()}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={() => {
          // Without this, a mouse moving up over the card after the button was released would
          // still count as a drag.
          dragStart.current = null;
        }}
        style={{
          background: colors.surface,
          color: colors.onSurface,
          borderRadius: 16,
          boxShadow: "0 6px 24px rgba(0,0,0,0.18)",
          padding: 12,
          cursor: "pointer",
          touchAction: "none",
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          {/* The card's tap is the click of this button bubbling up, so keys and taps open it alike. */}
          <button
            type="button"
            data-testid="foreground_banner_open"
            style={{
              flex: 1,
              minWidth: 0,
              display: "flex",
              alignItems: "center",
              gap: 10,
              border: "none",
              background: "transparent",
              padding: 0,
              color: "inherit",
              font: "inherit",
              textAlign: "start",
              cursor: "pointer",
            }}
          >
            <div style={{ flex: "none" }}>{args.leading}</div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ display: "flex", alignItems: "baseline", gap: 6, minWidth: 0 }}>
                <span
                  style={{
                    fontWeight: 700,
                    fontSize: 15,
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                    whiteSpace: "nowrap",
                  }}
                >
                  {args.title}
                </span>
                {args.subtitle ? (
                  <span
                    style={{
                      fontSize: 13,
                      color: colors.onSurfaceVariant,
                      whiteSpace: "nowrap",
                      overflow: "hidden",
                      textOverflow: "ellipsis",
                    }}
                  >
                    {args.subtitle}
                  </span>
                ) : null}
              </div>
              <div
                style={{
                  fontSize: 13,
                  color: colors.onSurfaceVariant,
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  whiteSpace: "nowrap",
                }}
              >
                {args.body}
              </div>
            </div>
          </button>
          <button
            type="button"
            data-testid="foreground_banner_close"
            aria-label={currentL10n().lookup("close")}
            onPointerDown={stop}
            onClick={(event) => {
              // Ends the click here, so it doesn't bubble to the card's `tap`.
              event.stopPropagation();
              shown.close();
            }}
            style={{
              flex: "none",
              width: 26,
              height: 26,
              borderRadius: 13,
              border: "none",
              background: colors.surfaceContainerHighest,
              color: colors.onSurfaceVariant,
              cursor: "pointer",
              padding: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Icon icon={cupertinoIcon("close")} size={14} color={colors.onSurfaceVariant} />
          </button>
        </div>
        {args.actions && args.actions.length > 0 ? (
          <div style={{ display: "flex", gap: 8, marginTop: 10 }}>
            {args.actions.map((action) => (
              <button
                key={action.label}
                type="button"
                onPointerDown={stop}
                onClick={(event) => {
                  // Keeps the card's `tap` out of it; `press` alone decides whether the action
                  // still runs.
                  event.stopPropagation();
                  shown.press(action);
                }}
                style={{
                  flex: 1,
                  height: 36,
                  borderRadius: 10,
                  border: "none",
                  background: action.primary ? colors.primary : colors.surfaceContainerHighest,
                  color: action.primary ? colors.onPrimary : colors.onSurface,
                  fontWeight: 600,
                  cursor: "pointer",
                }}
              >
                {action.label}
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}
