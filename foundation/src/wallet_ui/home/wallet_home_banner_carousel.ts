import { ChangeNotifier } from "../../change_notifier";
import type { CancelTimer, Scheduler } from "../../clock";

export const bannerAutoAdvanceMs = 10_000;
export const bannerAnimationMs = 320;

/** What the carousel moves: the page view, while one is attached. */
export interface BannerPageController {
  animateToPage(index: number, durationMs: number): void;
}

/**
 * The banner carousel without its views: the page in the centre, the count of the last build and
 * the ten-second auto-advance. A swipe only moves the page; the timer keeps its rhythm.
 */
export class WalletHomeBannerCarousel extends ChangeNotifier {
  private page = 0;
  private bannerCount = 0;
  private cancel: CancelTimer | null = null;
  private controller: BannerPageController | null = null;
  private shown = false;

  constructor(private readonly scheduler: Scheduler) {
    super();
  }

  get currentPage(): number {
    return this.page;
  }

  /** The page the indicator marks: the current one, within the banners on hand. */
  shownIndex(count: number): number {
    return count <= 0 ? 0 : Math.min(Math.max(this.page, 0), count - 1);
  }

  /** Written at every build; it asks no rebuild of its own. */
  setBannerCount(count: number): void {
    this.bannerCount = count;
  }

  attach(controller: BannerPageController | null): void {
    this.controller = controller;
  }

  /** The first insertion starts the timer; later ones keep it. */
  insert(): void {
    this.shown = true;
    this.cancel ??= this.scheduler.setInterval(() => this.tick(), bannerAutoAdvanceMs);
  }

  /** The page view reports a new page in its centre (a swipe or an animation). */
  pageSettled(index: number): void {
    if (index === this.page) return;
    this.page = index;
    this.notifyListeners();
  }

  private tick(): void {
    if (!this.shown || this.bannerCount < 2 || this.controller === null) return;
    this.controller.animateToPage((this.page + 1) % this.bannerCount, bannerAnimationMs);
  }

  override dispose(): void {
    this.shown = false;
    this.cancel?.();
    this.cancel = null;
    this.controller = null;
    super.dispose();
  }
}

/** Ease-out cubic, the carousel's and the indicator's curve. */
export function easeOutCubic(t: number): number {
  const clamped = Math.min(Math.max(t, 0), 1);
  return 1 - (1 - clamped) ** 3;
}
