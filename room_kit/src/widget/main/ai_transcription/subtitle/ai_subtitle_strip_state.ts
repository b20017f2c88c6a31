/*
 * Turns a repository's subtitle events into an ordered list of segment ids and decides when each
 * one leaves. Events arrive through the subscription made in bind, change the id list and restart
 * the fade timer of the id concerned, then notify listeners. Only ids are kept here; the segment
 * data is looked up in the bound source on each read. A separate listener on the repository
 * refreshes the display mode. The owner calls bind to start and dispose to end, which also cancels
 * the timers still running.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { type CancelTimer, type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import type { Unsubscribe } from "@quillmere/foundation/event_stream";
import type {
  AISubtitleDataEvent,
  AITranscriberRepository,
  AITranscriptionData,
} from "../repository/ai_transcriber_repository";
import { type AISubtitleConfig, type DisplayMode, defaultConfig } from "./ai_subtitle_config";

/** What the strip reads of a room's transcriber repository. */
export type AISubtitleSource = Pick<
  AITranscriberRepository,
  "subtitleEventStream" | "isBilingualEnabled" | "segments" | "addListener" | "removeListener"
>;

/** Bilingual subtitles show both lines; otherwise the translation alone (never the source alone). */
export function resolveDisplayMode(source: Pick<AISubtitleSource, "isBilingualEnabled">): DisplayMode {
  return source.isBilingualEnabled ? "dual" : "translationOnly";
}

/**
 * The caption strip's timing, without a view: the newest segments of the repository (at most
 * `maxVisibleItems`), each removed `fadeOutDelayMs` after its last change.
 */
export class AISubtitleStripState extends ChangeNotifier {
  private configValue: AISubtitleConfig;
  private visible: string[] = [];
  private readonly timers = new Map<string, CancelTimer>();
  private source: AISubtitleSource | null = null;
  private subscription: Unsubscribe | null = null;
  /**
   * An arrow function held in a field keeps one identity, so removeListener in unbind gets the
   * same function that bind added.
   */
  private readonly onRepositoryChanged = () => {
    if (this.source === null) return;
    // The config starts as the shared defaultConfig object, so a changed mode goes into a copy and
    // never into that object.
    this.configValue = { ...this.configValue, displayMode: resolveDisplayMode(this.source) };
    this.notifyListeners();
  };

  constructor(private readonly scheduler: Scheduler = systemScheduler) {
    super();
    this.configValue = defaultConfig;
  }

  get config(): AISubtitleConfig {
    return this.configValue;
  }

  /** The shown segment ids, oldest first. */
  get visibleSegmentKeys(): readonly string[] {
    return this.visible.slice(-this.configValue.maxVisibleItems);
  }

  /** One line each while two segments share the strip, else two. */
  get maxLinesForCurrentLayout(): number {
    // With ids a and b in the list each text gets one line; with only a it gets two.
    return this.visible.length === 2 ? 1 : 2;
  }

  /** The shown segments that the repository still holds, oldest first. */
  get visibleSegments(): readonly AITranscriptionData[] {
    const segments = this.source?.segments;
    if (segments === undefined) return [];
    // An id can outlive its segment in the repository until its timer fires; flatMap drops such an
    // id instead of yielding undefined.
    return this.visibleSegmentKeys.flatMap((id) => {
      const data = segments.get(id);
      return data === undefined ? [] : [data];
    });
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Follows `source` (and leaves the one followed before). */
  bind(source: AISubtitleSource): void {
    // Binding the same source again must do nothing, or its events would be dropped and subscribed
    // afresh for no gain.
    if (this.source === source) return;
    this.unbind();
    this.source = source;
    this.configValue = { ...this.configValue, displayMode: resolveDisplayMode(source) };
    this.subscription = source.subtitleEventStream.subscribe((event) => this.handleEvent(event));
    source.addListener(this.onRepositoryChanged);
  }

  unbind(): void {
    this.subscription?.();
    this.subscription = null;
    this.source?.removeListener(this.onRepositoryChanged);
    this.source = null;
  }

  override dispose(): void {
    this.unbind();
    // unbind leaves the timers running, so they are cancelled here before the base class is
    // disposed.
    for (const cancel of this.timers.values()) cancel();
    this.timers.clear();
    super.dispose();
  }

  private handleEvent(event: AISubtitleDataEvent): void {
    if (this.isDisposed) return;
    switch (event.kind) {
      case "AISubtitleDataAdded":
        this.cancelTimer(event.data.segmentId);
        this.visible.push(event.data.segmentId);
        this.trimExcessSegments();
        this.scheduleFadeOut(event.data.segmentId);
        break;
      case "AISubtitleDataUpdated": {
        const id = event.data.segmentId;
        this.cancelTimer(id);
        if (this.visible.includes(id)) {
          // A changed segment becomes the newest: with [a, b], an update of a gives [b, a]. The
          // length stays the same, so no trim is needed.
          this.visible = [...this.visible.filter((known) => known !== id), id];
        } else {
          this.visible.push(id);
          this.trimExcessSegments();
        }
        this.scheduleFadeOut(id);
        break;
      }
      case "AISubtitleDataCompleted":
        // Completion changes neither the order nor the list; it only restarts the full delay.
        this.scheduleFadeOut(event.data.segmentId);
        break;
      case "AISubtitleDataClearedAll":
        for (const cancel of this.timers.values()) cancel();
        this.timers.clear();
        this.visible = [];
        break;
      default:
        // Fails type checking if an event kind is added without a case above; at run time an
        // unknown kind returns without notifying.
        event satisfies never;
        return;
    }
    this.notifyListeners();
  }

  private trimExcessSegments(): void {
    while (this.visible.length > this.configValue.maxVisibleItems) {
      const oldest = this.visible.shift();
      // A trimmed id loses its timer too, so that no later callback notifies listeners about a
      // segment already gone.
      if (oldest !== undefined) this.cancelTimer(oldest);
    }
  }

  private cancelTimer(id: string): void {
    this.timers.get(id)?.();
    this.timers.delete(id);
  }

  private scheduleFadeOut(id: string): void {
    // Keeps at most one timer per id; a leftover one would remove the segment before the delay
    // since its last change had passed.
    this.cancelTimer(id);
    const cancel = this.scheduler.setTimeout(() => {
      // The timer has fired, so its entry goes first and the cancelTimer call in removeSubtitle
      // finds nothing to cancel.
      this.timers.delete(id);
      this.removeSubtitle(id);
    }, this.configValue.fadeOutDelayMs);
    this.timers.set(id, cancel);
  }

  private removeSubtitle(id: string): void {
    if (this.isDisposed) return;
    this.cancelTimer(id);
    this.visible = this.visible.filter((known) => known !== id);
    this.notifyListeners();
  }
}
