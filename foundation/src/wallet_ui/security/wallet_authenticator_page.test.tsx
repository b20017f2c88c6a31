/*
 * Renders the authenticator page into a DOM and checks what each view kind shows and which
 * callbacks its controls fire. Every test draws through `renderPage` and then queries only inside
 * the page's own region. Expected labels come from the same lookup the page receives, so rewording
 * the English table does not break them. Click handlers push a tag onto an array local to the
 * test, which lets one comparison check both the number and the order of calls.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { expect, test } from "vitest";
import baseEn from "../../l10n/wallet_tables/base/en.json";
import { WalletUiScope } from "../views/wallet_theme_scope";
import { testUiOptions } from "../views/wallet_views_test_kit";
import {
  WalletAuthenticatorDeviceRow,
  WalletAuthenticatorPage,
  type WalletAuthenticatorView,
} from "./wallet_authenticator_page";

const english: Readonly<Record<string, string>> = baseEn;
/**
 * A key the table lacks comes back as itself, in the page and in the expectations alike, so both
 * sides still agree.
 */
const text = (key: string): string => english[key] ?? key;

function renderPage(view: WalletAuthenticatorView, bannerLines?: number) {
  const { options } = testUiOptions();
  render(
    <WalletUiScope options={{ ...options, text }}>
      <WalletAuthenticatorPage
        testId="page"
        bannerTestId="banner"
        addTestId="add"
        bannerLines={bannerLines}
        onBack={() => {}}
        onRefresh={null}
        view={view}
      />
    </WalletUiScope>,
  );
  // `getByRole` throws when no region carries the translated title, so each test also requires the
  // page to be named by it.
  return within(screen.getByRole("region", { name: text("authenticator") }));
}

test("a notice stands alone: no devices, no add button", () => {
  const list = renderPage({ kind: "notice", text: "The session changed" });
  expect(list.getByTestId("banner").textContent).toBe("The session changed");
  // Absence needs `queryBy`, which returns null where `getBy` would throw.
  expect(list.queryByTestId("add")).toBeNull();
  expect(list.queryByText(text("loadingAuthenticator"))).toBeNull();
});

test("the first read shows the loading state with the module's line", () => {
  const list = renderPage({ kind: "loading", body: "Checking your devices" });
  expect(list.getByText(text("loadingAuthenticator"))).toBeTruthy();
  expect(list.getByText("Checking your devices")).toBeTruthy();
  expect(list.queryByTestId("banner")).toBeNull();
});

test.each([
  { name: "idle", busy: false },
  { name: "busy", busy: true },
])("without devices the add button adds only while the page is not busy ($name)", ({ busy }) => {
  const added: string[] = [];
  const list = renderPage({
    kind: "devices",
    error: null,
    devices: [],
    onAdd: busy ? null : () => added.push("add"),
    adding: busy,
  });
  // The click is sent in both cases; when busy, `onAdd` is null and the array must stay empty.
  fireEvent.click(list.getByTestId("add"));
  expect(added).toEqual(busy ? [] : ["add"]);
  expect(list.queryByText(text("devices"))).toBeNull();
});

test("devices stand under their title, below a capped warning and above the footer", () => {
  const list = renderPage(
    {
      kind: "devices",
      error: "Could not read the devices",
      devices: [<p key="a">Device A</p>, <p key="b">Device B</p>],
      // A real handler is passed here, so the missing add button below follows from the non-empty
      // device list, not from a busy page.
      onAdd: () => {},
      adding: false,
      footer: <p>Footer</p>,
    },
    4,
  );
  const banner = list.getByTestId("banner");
  expect(banner.textContent).toBe("Could not read the devices");
  expect(banner.style.webkitLineClamp).toBe("4");
  expect(list.getByText(text("devices"))).toBeTruthy();
  // The space in the pattern keeps a word such as "Devices" from matching, and the anchor leaves
  // out the warning text.
  expect(list.getAllByText(/^Device /).map((row) => row.textContent)).toEqual(["Device A", "Device B"]);
  expect(list.queryByTestId("add")).toBeNull();
  const order = [banner, list.getByText("Device A"), list.getByText("Footer")];
  for (let i = 1; i < order.length; i += 1) {
    // Exact equality also rules out nesting: a contained node would add the contained-by bit,
    // giving 20 instead of 4.
    expect(order[i - 1]?.compareDocumentPosition(order[i] as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  }
});

test.each([
  { name: "a verified device goes on nowhere and is removed", verified: true, control: "remove", taps: ["remove"] },
  {
    name: "a waiting device goes on from its control and its tile",
    verified: false,
    control: "continue",
    taps: ["continue", "continue"],
  },
])("with a continuation, $name", ({ verified, control, taps }) => {
  const pressed: string[] = [];
  const list = renderPage({
    kind: "devices",
    error: null,
    devices: [
      <WalletAuthenticatorDeviceRow
        key="d"
        testId="device"
        removeTestId="remove"
        title="Authenticator app"
        verified={verified}
        divider={false}
        onRemove={() => pressed.push("remove")}
        continuation={{ testId: "continue", onContinue: () => pressed.push("continue") }}
      />,
    ],
    onAdd: null,
    adding: false,
  });
  expect(list.queryByTestId(control === "remove" ? "continue" : "remove")).toBeNull();
  fireEvent.click(list.getByTestId(control));
  // With a continuation the control sits beside the tile, so its click does not bubble into the
  // tile's handler. A waiting device therefore gives exactly two entries, one per click, while a
  // verified tile adds none.
  fireEvent.click(list.getByTestId("device"));
  expect(pressed).toEqual(taps);
});

test("without a continuation every device is removed from its tile's own control", () => {
  const pressed: string[] = [];
  const list = renderPage({
    kind: "devices",
    error: null,
    devices: [false, true].map((verified) => (
      <WalletAuthenticatorDeviceRow
        key={String(verified)}
        testId={`device-${verified}`}
        removeTestId={`remove-${verified}`}
        title="Authenticator app"
        verified={verified}
        divider={false}
        onRemove={() => pressed.push(`remove-${verified}`)}
      />
    )),
    onAdd: null,
    adding: false,
  });
  fireEvent.click(list.getByTestId("remove-false"));
  fireEvent.click(list.getByTestId("remove-true"));
  // Without a continuation the control is drawn inside the tile, so a search limited to the tile
  // must find it.
  expect(within(list.getByTestId("device-false")).getByTestId("remove-false")).toBeTruthy();
  expect(pressed).toEqual(["remove-false", "remove-true"]);
});
