/*
 * Pins the look of the red packet pages through pure functions and rendered components. The
 * palette and theme cases call the visuals with a bare theme object, while the button, amount and
 * row cases render through the UI kit and read inline styles. Sizes depend on the platform's touch
 * target and on the scaled font, so each table lists inputs on both sides of a threshold.
 */
import { screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { argb } from "../../core/ui/color";
import { QuillMereTheme } from "../../core/ui/quillmere_theme";
import { LinearTextScaler } from "../../core/ui/text_scaler";
import { renderUi } from "../../core/ui/ui_test_kit";
import { RedPacketVisuals } from "./red_packet_visuals";
import { ReziruAmountSummary, ReziruMetadataRow, ReziruSubmitButton, reziruSubmitMinHeight } from "./reziru_look";

const themed = (brightness: "light" | "dark", platform: "android" | "ios" | "linux") => ({
  theme: QuillMereTheme.build(brightness, platform),
});

describe("palettes", () => {
  // Android sheets keep the short light palette even in dark mode, Linux in dark mode takes the
  // short dark one, and iOS follows brightness with the full palettes.
  test.each([
    ["android", "dark", RedPacketVisuals.shortLight],
    ["android", "light", RedPacketVisuals.shortLight],
    ["linux", "dark", RedPacketVisuals.shortDark],
    ["ios", "dark", RedPacketVisuals.fullDark],
    ["ios", "light", RedPacketVisuals.fullLight],
  ] as const)("the sheets on %s in %s", (platform, brightness, palette) =>
    expect(RedPacketVisuals.of(themed(brightness, platform))).toBe(palette),
  );

  test.each([
    ["android", "dark", RedPacketVisuals.fullDark],
    ["ios", "light", RedPacketVisuals.fullLight],
  ] as const)("the page on %s in %s follows brightness", (platform, brightness, palette) =>
    expect(RedPacketVisuals.page(themed(brightness, platform))).toBe(palette),
  );

  test("a transfer theme over a short palette takes the ambient primary and error", () => {
    const context = themed("light", "android");
    const theme = RedPacketVisuals.theme(context, { transfer: true });
    expect(theme.colorScheme.primary).toBe(context.theme.colorScheme.primary);
    expect(theme.colorScheme.error).toBe(context.theme.colorScheme.error);
    // The override swaps in a full palette, which keeps its own primary even for a transfer; the
    // ambient colours replace only those of a short palette.
    const full = RedPacketVisuals.theme(context, { transfer: true, paletteOverride: RedPacketVisuals.fullLight });
    expect(full.colorScheme.primary).toBe(argb(0xff0ba6df));
    expect(RedPacketVisuals.theme(context).colorScheme.primary).toBe(argb(0xffe5484d));
  });
});

describe("submit button", () => {
  // The height is the larger of the request and the platform minimum, 44 on iOS and 48 elsewhere,
  // so 46 stays 46 on iOS but grows to 48 off it.
  test.each([
    [46, true, 46],
    [46, false, 48],
    [50, true, 50],
    [50, false, 50],
  ])("requested %i (iOS %s) is %i high", (requested, ios, height) =>
    expect(reziruSubmitMinHeight(requested, ios)).toBe(height),
  );

  test("without an action it is disabled at 0.6 opacity in its colour", () => {
    renderUi(<ReziruSubmitButton label="Save" color="#0ba6df" onPressed={null} testId="submit" />);
    const button = screen.getByTestId("submit");
    expect(button).toBeDisabled();
    expect(button.style.opacity).toBe("0.6");
    expect(button.style.minHeight).toBe("48px");
  });
});

describe("amount summary", () => {
  // Extra decimals are cut, not rounded: 12.3456 would round to 12.35 but reads 12.34.
  test.each([
    ["012.3456", "12.34"],
    ["", "0"],
  ])("%j reads %s", (amount, shown) => {
    renderUi(<ReziruAmountSummary amount={amount} unit="USDT" color="#000" />);
    expect(screen.getByTestId("reziru_amount_summary").textContent).toBe(shown);
  });
});

describe("metadata row", () => {
  // The row stacks once its scaled font passes 22: 14 stays 14 at factor 1, and becomes 28 at
  // factor 2.
  test.each([
    [1, "row"],
    [2, "column"],
  ])("at text scale %i it lays out as a %s", (factor, direction) => {
    renderUi(<ReziruMetadataRow label="Amount" value="1 USDT" labelColor="#000" valueColor="#000" fontSize={14} />, {
      metrics: { textScaler: new LinearTextScaler(factor) },
    });
    expect((screen.getByText("Amount").parentElement as HTMLElement).style.flexDirection).toBe(direction);
  });
});
