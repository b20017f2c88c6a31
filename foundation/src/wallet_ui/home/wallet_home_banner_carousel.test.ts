/*
 * Drives the carousel on a fake clock and checks which pages it animates to, when, and for how
 * long. The kit plays the page view: it records each requested animation and reports the page as
 * settled at once, so the carousel's current page moves on between ticks.
 */
import { describe, expect, test } from "vitest";
import { FakeTime } from "../../clock";
import { WalletHomeBannerCarousel } from "./wallet_home_banner_carousel";

function kit(count: number) {
  const time = new FakeTime();
  const carousel = new WalletHomeBannerCarousel(time);
  const animations: [number, number][] = [];
  carousel.setBannerCount(count);
  carousel.attach({
    animateToPage: (index, durationMs) => {
      animations.push([index, durationMs]);
      // The page view settles on the page it animated to.
      carousel.pageSettled(index);
    },
  });
  carousel.insert();
  return { time, carousel, animations };
}

describe("banner carousel auto-advance", () => {
  test("three banners go 0, 1, 2, 0 every ten seconds, each over 320 ms", async () => {
    const k = kit(3);
    const pages = [k.carousel.currentPage];
    for (let i = 0; i < 3; i += 1) {
      await k.time.advance(9_999);
      // One millisecond before the tick just the earlier animations are on record: 0, 1, then 2.
      expect(k.animations.length).toBe(i);
      await k.time.advance(1);
      pages.push(k.carousel.currentPage);
    }
    expect(pages).toEqual([0, 1, 2, 0]);
    expect(k.animations.every(([, ms]) => ms === 320)).toBe(true);
  });

  test("after a swipe to 2 the next tick goes to 0, without the timer starting over", async () => {
    const k = kit(3);
    await k.time.advance(4_000);
    k.carousel.pageSettled(2);
    // 4,000 + 6,000 ms completes the first ten seconds; a timer restarted by the swipe would not
    // tick before 14,000.
    await k.time.advance(6_000);
    expect(k.animations).toEqual([[0, 320]]);
  });

  test("one banner never animates", async () => {
    const k = kit(1);
    await k.time.advance(60_000);
    expect(k.animations).toEqual([]);
  });

  test("removal stops the timer", async () => {
    const k = kit(3);
    k.carousel.dispose();
    expect(k.time.pendingTimers).toBe(0);
    await k.time.advance(30_000);
    expect(k.animations).toEqual([]);
  });

  test("the shown index stays within the banners on hand", () => {
    const k = kit(3);
    k.carousel.pageSettled(2);
    // With two banners left the last index is 1, so page 2 is clamped to it.
    expect(k.carousel.shownIndex(2)).toBe(1);
    expect(k.carousel.shownIndex(0)).toBe(0);
  });
});
