/*
 * Checks the grouped-list widgets through what they render: spacing and dividers in inline styles,
 * roles and names as assistive technology reads them, and reactions to fired pointer and click
 * events. Two tables first pin the pure rules from the rules module, then the rendered tests show
 * the same rules reaching the page, so a failure in both points at the rule and a failure in the
 * second alone points at the component. Text scale and platform are passed as options to the
 * render helper where a case depends on them.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { LinearTextScaler } from "../text_scaler";
import { renderUi } from "../ui_test_kit";
import {
  AppSwitch,
  IosCheckRow,
  IosGroupedListView,
  IosGroupedSection,
  IosSettingsRow,
  IosSwitchRow,
} from "./grouped_list";
import { sectionTopSpacing, settingsRowSemantics } from "./grouped_list_rules";

afterEach(() => resetChannelTransport());

describe("section spacing", () => {
  // A null slot is a section drawn outside a list view, which adds no space even with a header.
  // Inside a list, the first position gives 20, and later sections get 35 without a header or 28
  // with one.
  test.each([
    [null, true, 0],
    [{ isFirst: true }, false, 20],
    [{ isFirst: false }, false, 35],
    [{ isFirst: false }, true, 28],
  ])("slot %j with header %s gives %i", (slot, header, spacing) => {
    expect(sectionTopSpacing(slot, header)).toBe(spacing);
  });

  // Without an action an enabled row reports null, not true: it is plain text, and enabled has no
  // meaning for it. Only a disabled one states false.
  test.each([
    [true, true, { button: true, enabled: true }],
    [true, false, { button: true, enabled: false }],
    [false, true, { button: false, enabled: null }],
    [false, false, { button: false, enabled: false }],
  ])("a row with action %s, enabled %s reads as %j", (action, enabled, expected) => {
    expect(settingsRowSemantics(action, enabled)).toEqual(expected);
  });
});

describe("grouped sections", () => {
  test("a section without rows shows only its header and footer; sections space 20, 35, 28", () => {
    renderUi(
      <IosGroupedListView>
        {[
          <IosGroupedSection key="a" header="Account" footer="Shown to friends" />,
          <IosGroupedSection key="b">{[<IosSettingsRow key="r" title="Name" />]}</IosGroupedSection>,
          <IosGroupedSection key="c" header="More">
            {[<IosSettingsRow key="r" title="About" />]}
          </IosGroupedSection>,
        ]}
      </IosGroupedListView>,
    );
    const sections = screen.getAllByTestId("ios_grouped_section");
    // The first section has a header and still gets 20, so position is decided before the header.
    expect(sections.map((s) => s.style.paddingTop)).toEqual(["20px", "35px", "28px"]);
    expect(sections[0]?.querySelector("[data-testid=ios_grouped_card]")).toBeNull();
    expect(screen.getByText("Shown to friends")).toBeInTheDocument();
  });

  test("a card of three rows has two dividers from the indent to 16 before the end", () => {
    renderUi(
      <IosGroupedSection dividerIndent={57}>
        {[
          <IosSettingsRow key="1" title="A" />,
          <IosSettingsRow key="2" title="B" />,
          <IosSettingsRow key="3" title="C" />,
        ]}
      </IosGroupedSection>,
    );
    const dividers = screen.getAllByTestId("hairline_divider");
    expect(dividers).toHaveLength(2);
    expect(dividers[0]?.style.marginInlineStart).toBe("57px");
    expect(dividers[0]?.style.marginInlineEnd).toBe("16px");
  });
});

describe("IosSettingsRow", () => {
  test("with a text scale that makes 15 px into 22 or more, the value goes under the title", () => {
    const { unmount } = renderUi(<IosSettingsRow title="Language" value="English" />);
    expect(screen.getByText("English")).toHaveAttribute("data-value-placement", "side");
    // Without this unmount the second render would leave two "English" texts in the document, and
    // the single-match query would throw.
    unmount();
    renderUi(<IosSettingsRow title="Language" value="English" />, {
      metrics: { textScaler: new LinearTextScaler(22 / 15) },
    });
    expect(screen.getByText("English")).toHaveAttribute("data-value-placement", "stacked");
  });

  test("on iOS a press highlights the row and a cancel (the press became a scroll) clears it", () => {
    // The platform is set because on Android the row attaches no pointer handlers and its pressed
    // mark stays false.
    renderUi(<IosSettingsRow title="Privacy" onTap={() => {}} />, { platform: "ios" });
    const row = screen.getByRole("button", { name: "Privacy" });
    fireEvent.pointerDown(row);
    expect(row).toHaveAttribute("data-pressed", "true");
    fireEvent.pointerCancel(row);
    expect(row).toHaveAttribute("data-pressed", "false");
  });

  test("a disabled row with an action is a disabled button in the tertiary colour and ignores taps", () => {
    const tap = vi.fn();
    renderUi(<IosSettingsRow title="Clear cache" onTap={tap} enabled={false} />);
    const row = screen.getByRole("button", { name: "Clear cache" });
    expect(row).toHaveAttribute("aria-disabled", "true");
    // A div has no native disabled state, so this click does reach the row's handler; it does
    // nothing because the row passed on a null action.
    fireEvent.click(row);
    expect(tap).not.toHaveBeenCalled();
    expect(screen.getByText("Clear cache").style.color).toBe("rgb(179, 179, 179)");
  });
});

/**
 * The row keeps no value of its own, so a tap shows only if an owner stores what it reports and
 * passes it back.
 */
function SwitchHarness() {
  const [on, setOn] = useState(false);
  return <IosSwitchRow title="Notifications" value={on} onChanged={setOn} />;
}

describe("switches", () => {
  test("a tap on the switch row flips it; the row reads as one switch", () => {
    renderUi(<SwitchHarness />);
    const row = screen.getByRole("switch", { name: "Notifications" });
    expect(row).not.toBeChecked();
    fireEvent.click(row);
    // This query throws on two matches, so it also proves that the switch drawn inside the row is
    // hidden from the accessibility tree.
    expect(screen.getByRole("switch", { name: "Notifications" })).toBeChecked();
  });

  test("on Android the switch is the iOS-style one in a 48 × 48 touch area", () => {
    renderUi(<AppSwitch value onChanged={() => {}} label="Wi-Fi" />);
    const sw = screen.getByRole("switch", { name: "Wi-Fi" });
    expect(sw).toHaveAttribute("data-look", "cupertino");
    expect(sw.parentElement?.className).toMatch(/switchTarget/);
  });

  test("a check row reports its selection in a mutually exclusive group", () => {
    renderUi(<IosCheckRow selected inMutuallyExclusiveGroup title="English" onTap={() => {}} />);
    expect(screen.getByRole("radio", { name: "English" })).toBeChecked();
  });
});
