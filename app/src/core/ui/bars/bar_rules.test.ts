/*
 * Pins down the pure bar rules with plain data and renders nothing. Three small builders make
 * actions that qualify by default, so a table row overrides just the property under test. Those
 * actions go through the Android arrangement rules, whose result in turn feeds the title-centring
 * rule. The same builders then drive the artwork choice made for icon buttons, and the height
 * checks need only a text scaler and a platform name.
 */
import { describe, expect, test } from "vitest";
import { cupertinoIcon, materialIcon } from "../icons";
import { LinearTextScaler } from "../text_scaler";
import type { BarAction, BarIconAction } from "./bar_actions";
import { hasSystemSymbol } from "./bar_actions";
import { isLargeBarText, pageBarHeight } from "./bar_metrics";
import { androidActionArrangement, androidCentersTitle, androidDrawsSymbols, barTitle } from "./bar_rules";
import { actionArtworkOf } from "./navigation_action_artwork";

/**
 * The defaults meet the labelled-icon and tooltipped-glyph rules. The overrides are spread last,
 * so passing `tooltip: undefined` really removes the default tooltip instead of falling back to
 * it.
 */
const icon = (overrides: Partial<BarIconAction> = {}): BarIconAction => ({
  kind: "icon",
  content: { kind: "glyph", icon: cupertinoIcon("search") },
  tooltip: "Search",
  onPressed: () => {},
  ...overrides,
});
/**
 * With no style flags and no navigation set, isPlainTextAction depends on the label length alone,
 * which is why an empty label is enough to fail it.
 */
const text = (label = "Save"): BarAction => ({ kind: "text", label, onPressed: () => {} });
/**
 * Disabled by default, because only a spinner without onPressed is treated as a progress
 * indicator. The tooltip "Search" is inherited from icon, so it also counts as labelled.
 */
const spinner = (overrides: Partial<BarIconAction> = {}): BarIconAction =>
  icon({ content: { kind: "spinner", spinner: "circular" }, onPressed: null, ...overrides });

describe("bar heights under text scales", () => {
  // The base size is 17, so a scale of 22 / 17 lands on the threshold of 22 and still gives the
  // normal heights. At 1.5 the text is 25.5, and 25.5 × (22 / 17) × 2 + 12 = 78 on both platforms.
  test.each([
    [1, 44, 48],
    [22 / 17, 44, 48],
    [1.5, 78, 78],
  ])("at scale %s the iOS bar is %s and the Android bar %s", (scale, ios, android) => {
    const scaler = new LinearTextScaler(scale);
    expect(pageBarHeight(scaler, "ios")).toBeCloseTo(ios, 6);
    expect(pageBarHeight(scaler, "android")).toBeCloseTo(android, 6);
  });

  // A text size of 22.01 gives about 68.97. The two platforms are compared exactly, since the
  // large formula has no platform term.
  test("just above 22 both bars switch to the two-line formula together", () => {
    const scaler = new LinearTextScaler(22.01 / 17);
    expect(isLargeBarText(scaler)).toBe(true);
    expect(pageBarHeight(scaler, "ios")).toBe(pageBarHeight(scaler, "android"));
    expect(pageBarHeight(scaler, "ios")).toBeCloseTo(22.01 * (22 / 17) * 2 + 12, 6);
  });
});

describe("Android back bar action rules", () => {
  // A string becomes a title of kind "text", the only kind that gets past the plain-title check to
  // the mixed, singleText and default rules.
  const title = barTitle("Group");
  // The order of the rules decides these rows. A text beside an icon without a tooltip fails
  // "mixed", is too long for "singleText" and fails "default" because of the text, so it ends as
  // "unchanged". The empty list needs its own row: `every` is true for no elements, and only the
  // length check keeps it from becoming "default".
  test.each<[string, readonly BarAction[], ReturnType<typeof androidActionArrangement>]>([
    ["one menu button with a system symbol", [{ kind: "menu", systemSymbol: "ellipsis", view: null }], "systemMenu"],
    ["one menu button without a system symbol", [{ kind: "menu", systemSymbol: null, view: null }], "unchanged"],
    ["a text and a tooltipped icon", [text(), icon()], "mixed"],
    ["a text and an icon without a tooltip", [text(), icon({ tooltip: undefined })], "unchanged"],
    ["one text action", [text()], "singleText"],
    ["an empty text label", [text("")], "unchanged"],
    ["labelled icons", [icon(), icon({ content: { kind: "glyph", icon: materialIcon("undo") } })], "default"],
    ["a labelled spinner", [spinner({ tooltip: "Saving" })], "default"],
    ["an icon with its own style", [icon({ ownStyle: true })], "unchanged"],
    ["no actions", [], "unchanged"],
  ])("%s", (_name, actions, expected) => {
    expect(androidActionArrangement({ actions, title, hasLeading: false })).toBe(expected);
  });

  // A leading view switches off both title conditions at once. A rich title is accepted for the
  // system menu alone, so a text action under it stays unchanged.
  test("a title that is not text, or a leading view, keeps the actions unchanged", () => {
    expect(
      androidActionArrangement({ actions: [text()], title: { kind: "view", view: null }, hasLeading: false }),
    ).toBe("unchanged");
    expect(androidActionArrangement({ actions: [icon()], title, hasLeading: true })).toBe("unchanged");
    expect(
      androidActionArrangement({ actions: [text()], title: { kind: "rich", view: null }, hasLeading: false }),
    ).toBe("unchanged");
  });

  // Leaving textButtonThemePlain out counts as true. With false the single text skips both text
  // rules, and it cannot be "default" because it is not an icon.
  test("a text-button theme style stops the text rules", () => {
    expect(androidActionArrangement({ actions: [text()], title, hasLeading: false, textButtonThemePlain: false })).toBe(
      "unchanged",
    );
  });

  // The checks run in the order given value, large text, arrangement. The first row uses
  // "singleText", which would centre on its own, to show that an explicit false is returned before
  // the arrangement is looked at.
  test.each<[string, Parameters<typeof androidCentersTitle>[0], boolean]>([
    ["given centre wins", { centerTitle: false, large: false, arrangement: "singleText", actions: [] }, false],
    ["large text starts the title", { large: true, arrangement: "unchanged", actions: [] }, false],
    ["default actions with symbols centre", { large: false, arrangement: "default", actions: [icon()] }, true],
    [
      "default actions where one has no symbol start",
      {
        large: false,
        arrangement: "default",
        actions: [icon(), icon({ content: { kind: "glyph", icon: materialIcon("delete") } })],
      },
      false,
    ],
    ["anything else centres", { large: false, arrangement: "unchanged", actions: [] }, true],
  ])("%s", (_name, input, expected) => {
    expect(androidCentersTitle(input)).toBe(expected);
  });

  test("symbols are painted unless the text is large or an icon size is forced", () => {
    expect(androidDrawsSymbols({ large: false })).toBe(true);
    expect(androidDrawsSymbols({ large: true })).toBe(false);
    expect(androidDrawsSymbols({ large: false, actionsIconSize: 20 })).toBe(false);
  });
});

describe("system symbols and artwork of icon actions", () => {
  // The sized box does not affect the result; being enabled does. The override replaces the null
  // onPressed that the spinner builder sets.
  test("a disabled spinner counts as a system symbol, an enabled one does not", () => {
    expect(hasSystemSymbol(spinner())).toBe(true);
    expect(hasSystemSymbol(spinner({ sizedBox: { width: 24, height: 24 } }))).toBe(true);
    expect(hasSystemSymbol(spinner({ onPressed: () => {} }))).toBe(false);
  });

  test.each<[string, BarIconAction, ReturnType<typeof actionArtworkOf>]>([
    ["a search glyph gets its symbol", icon(), { kind: "symbol", symbol: "magnifyingglass" }],
    [
      "an undo glyph has no row and keeps its glyph",
      icon({ content: { kind: "glyph", icon: materialIcon("undo") } }),
      { kind: "own" },
    ],
    ["a custom icon size keeps its own look", icon({ iconSize: 20 }), { kind: "own" }],
    ["no tooltip keeps its own look", icon({ tooltip: undefined }), { kind: "own" }],
    [
      "a glyph with its own size keeps its glyph",
      icon({ content: { kind: "glyph", icon: cupertinoIcon("search"), size: 20 } }),
      { kind: "own" },
    ],
    ["a disabled indeterminate spinner gets the app spinner", spinner(), { kind: "spinner", size: 20 }],
    ["sized from a square box", spinner({ sizedBox: { width: 16, height: 16 } }), { kind: "spinner", size: 16 }],
    [
      "a determinate one is drawn as it is",
      spinner({ content: { kind: "spinner", spinner: "circular", value: 0.4 } }),
      { kind: "own" },
    ],
  ])("%s", (_name, action, expected) => {
    // Symbols are allowed here, so each "own" result comes from the action itself and not from the
    // drawing flag.
    expect(actionArtworkOf(action, true)).toEqual(expected);
  });
});
