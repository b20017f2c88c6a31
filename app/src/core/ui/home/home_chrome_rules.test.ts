/*
 * Checks the pure geometry and label rules of the home chrome against worked numbers, with nothing
 * rendered: bar height, title collapse, slot positions, badge text, lens position and the stops of
 * the backdrop painters. The cases call a rule directly and share no state, so they can run in any
 * order. Exact comparison is used where the arithmetic lands on a representable number, and a
 * tolerance where thirds or font factors leave rounding error.
 */
import { describe, expect, test } from "vitest";
import { actionCapsuleGeometry } from "../bars/action_capsule";
import { LinearTextScaler } from "../text_scaler";
import {
  androidHomeTopBarHeight,
  backdropLayerMask,
  edgeTintStops,
  homeCollapseProgress,
  homeTabBadgeLabel,
  homeTitleStyleAt,
  homeToolbarLayout,
  liquidLensGeometry,
  tabBarObstruction,
  tabBarWidth,
} from "./home_chrome_rules";

describe("home top bar height and collapse", () => {
  // At scale 1 the large title needs about 50.86 and the inline one 30, so both rows land on the
  // floor of 54. At scale 3 the inline form needs 45 × 1.2 + 12 = 66 and passes it.
  test.each([
    [1, false, 54],
    [1, true, 54],
    [1.25, false, 32 * 1.25 * 1.2142857142857142 + 12],
    [3, true, 15 * 3 * 1.2 + 12],
  ])("at scale %s (inline %s) the toolbar is %s high", (scale, inline, height) => {
    expect(androidHomeTopBarHeight(new LinearTextScaler(scale), inline)).toBeCloseTo(height, 6);
  });

  test("at scale 1.25 the large form is 60.57", () => {
    expect(androidHomeTopBarHeight(new LinearTextScaler(1.25))).toBeCloseTo(60.57, 2);
  });

  // Overscroll above the top gives a negative offset, which clamps to 0, and anything beyond 54
  // stays at 1.
  test.each([
    [-10, 0],
    [27, 0.5],
    [54, 1],
    [200, 1],
  ])("offset %s collapses the title to %s", (offset, progress) => {
    expect(homeCollapseProgress(offset)).toBe(progress);
  });

  test("the title turns semibold at half collapse and is 17 pt inline", () => {
    expect(homeTitleStyleAt(0.49, false).fontWeight).toBe(700);
    // Exactly half already counts as semibold, because bold holds only below 0.5; the size is
    // midway between 32 and 17.
    expect(homeTitleStyleAt(0.5, false)).toMatchObject({ fontWeight: 600, fontSize: 24.5 });
    expect(homeTitleStyleAt(0, true).fontSize).toBe(17);
  });
});

describe("toolbar slots", () => {
  // Stands in for a title w wide that shrinks to the room it gets, so 1000 fills whatever maximum
  // the layout offers.
  const measure = (w: number) => (maxWidth: number) => ({ width: Math.min(w, maxWidth), height: 20 });
  test("with a 40-wide leading slot the title starts at 48 and may take 252; centred it takes 220", () => {
    const base = {
      width: 300,
      height: 54,
      rtl: false,
      actions: { width: 0, height: 0 },
      leading: { width: 40, height: 40 },
    };
    const start = homeToolbarLayout({ ...base, progress: 0, measureTitle: measure(1000) });
    expect(start.title).toMatchObject({ x: 48, maxWidth: 252 });
    // Centring reserves the wider side slot on both sides without the gap of 8: 300 − 2 × 40 =
    // 220, starting at (300 − 220) / 2 = 40.
    const centred = homeToolbarLayout({ ...base, progress: 1, measureTitle: measure(1000) });
    expect(centred.title).toMatchObject({ x: 40, maxWidth: 220 });
  });

  test("right to left puts the actions at 0 and the leading slot at the far end", () => {
    const layout = homeToolbarLayout({
      width: 300,
      height: 54,
      progress: 0,
      rtl: true,
      actions: { width: 60, height: 52 },
      leading: { width: 40, height: 40 },
      measureTitle: measure(100),
    });
    expect(layout.actions.x).toBe(0);
    expect(layout.leading?.x).toBe(260);
    // Mirrored, the title ends 48 short of the right edge, so its own width of 100 also counts: x
    // is 152.
    expect(layout.title.x).toBe(300 - 48 - 100);
  });
});

describe("action capsule", () => {
  test.each([
    [1, false, 60],
    [2, false, 112],
    [1, true, 60],
    [2, true, 112],
  ])("%s item(s), iOS style %s: %s wide", (count, ios, width) => {
    expect(actionCapsuleGeometry(count, ios).width).toBe(width);
  });
});

describe("tab bar", () => {
  // A count of 100 tells the two caps apart, and a count below 1 gives null rather than a "0"
  // label.
  test.each([
    [0, false, null],
    [5, false, "5"],
    [100, false, "99+"],
    [100, true, "100"],
    [1000, true, "999+"],
  ])("badge of %s (iOS style %s) reads %s", (count, ios, label) => {
    expect(homeTabBadgeLabel(count, ios)).toBe(label);
  });

  // The iOS rows cover both branches: 34 gives max(21, 8) + 62 = 83, while no padding gives 12 +
  // 62 = 74.
  test.each([
    ["android", 24, 98],
    ["ios", 34, 83],
    ["ios", 0, 74],
    ["linux", 10, 88],
  ] as const)("on %s with bottom padding %s the bar covers %s", (platform, b, height) => {
    expect(tabBarObstruction(platform, b)).toBe(height);
  });

  test("a 346-wide capsule puts the lens of tab 2 at 496/3", () => {
    // The lens takes its full 96. The inset is 48 + 4 − 242/6 = 35/3, which leaves slots of 242/3,
    // narrower than the lens, so centring shifts it left by 23/3.
    const lens = liquidLensGeometry(346, 4, 2);
    expect(lens.width).toBe(96);
    expect(lens.sideInset).toBeCloseTo(35 / 3, 6);
    expect(lens.slotWidth).toBeCloseTo(242 / 3, 6);
    expect(lens.left).toBeCloseTo(496 / 3, 6);
  });

  test("wide screens halve the capsule", () => {
    expect(tabBarWidth(1500)).toBe(750);
    expect(tabBarWidth(699)).toBe(699);
  });
});

describe("backdrop painters", () => {
  test("edge tint over top 24 and toolbar 54 fades out by its last stop", () => {
    const { height, stops } = edgeTintStops({
      topInset: 24,
      toolbarHeight: 54,
      progress: 1,
      maxOpacity: 0.56,
      solid: false,
    });
    expect(height).toBe(108);
    // One flat stop at the top edge plus 17 samples of the smoothstep, the first of which sits at
    // the lower edge of the status bar.
    expect(stops).toHaveLength(18);
    expect(stops[1]?.offset).toBeCloseTo(24 / 108, 9);
    expect(stops[17]).toEqual({ offset: 1, alpha: 0 });
  });

  test("edge tint at progress 0 is transparent; solid is opaque over the bar", () => {
    const clear = edgeTintStops({ topInset: 24, toolbarHeight: 54, progress: 0, maxOpacity: 0.56, solid: false });
    expect(clear.stops.every((s) => s.alpha === 0)).toBe(true);
    // The solid form ignores the maximum opacity, so the alpha is the progress itself until the
    // fade.
    const solid = edgeTintStops({ topInset: 24, toolbarHeight: 54, progress: 1, maxOpacity: 0.56, solid: true });
    expect(solid.stops.map((s) => s.alpha)).toEqual([1, 1, 0]);
  });

  test("the strongest blur fades out first", () => {
    // The fade from 24 to 108 is split into thirds of 28; layer 3 uses the first, ending at 52,
    // and layer 1 the last.
    expect(backdropLayerMask(3, 24, 108, 126)).toEqual({
      sigmaFactor: 6,
      opaqueUntil: 24 / 126,
      transparentFrom: 52 / 126,
    });
    expect(backdropLayerMask(1, 24, 108, 126).transparentFrom).toBeCloseTo(108 / 126, 9);
  });
});
