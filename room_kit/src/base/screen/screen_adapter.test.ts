/*
 * Checks the scaling from design units to logical pixels by attaching a fake phone to the shared
 * observer and reading sizes back. Both orientations must give the same numbers.
 */
import { afterEach, describe, expect, test } from "vitest";
import { RoomNavigatorObserver } from "../navigator/room_navigator_observer";
import { NumWithScreenAdapter, ScreenAdapter } from "./screen_adapter";

const phone = (width: number, height: number) => ({ mounted: true, localeTag: "en", screenSize: { width, height } });

afterEach(() => RoomNavigatorObserver.instance.attach(null));

describe("design units", () => {
  test.each([
    ["portrait", 390, 844],
    ["landscape", 844, 390],
  ])("on a 390 × 844 phone in %s, the shorter side scales widths and the longer heights", (_look, width, height) => {
    RoomNavigatorObserver.instance.attach(phone(width, height));
    // The width scale is 390 / 375 = 1.04 and the height scale 844 / 812 ≈ 1.0394. The radius
    // takes the smaller result, so it equals the height here.
    expect(NumWithScreenAdapter.width(10)).toBeCloseTo(10.4, 10);
    expect(NumWithScreenAdapter.height(10)).toBeCloseTo(10.394, 3);
    expect(NumWithScreenAdapter.radius(10)).toBeCloseTo(10.394, 3);
    expect(ScreenAdapter.getWidth(phone(width, height), 375)).toBe(390);
    expect(ScreenAdapter.getHeight(phone(width, height), 812)).toBe(844);
  });

  test("without a root context the design size stands", () => {
    // With no screen size the design size is used, so both scales are 1.
    expect(NumWithScreenAdapter.width(20)).toBe(20);
    expect(NumWithScreenAdapter.height(20)).toBe(20);
  });
});
