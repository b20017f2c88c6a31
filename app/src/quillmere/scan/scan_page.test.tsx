/*
 * Renders the scan page over an in-memory scanner and checks what the user sees on Android and
 * iOS. `open` mounts the page with a route that recognises no code, `scanner.show` feeds a
 * detection in, and `settle` lets the page catch up before the screen is read. The last test draws
 * the frame overlay alone, at fixed progress values.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { MemoryQrScanner } from "@quillmere/platform/camera/testing/qr_scanner_test_kit";
import { MemoryClipboard, setClipboard } from "@quillmere/platform/clipboard/clipboard";
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { describe, expect, test, vi } from "vitest";
import type { TargetPlatform } from "../../core/ui/quillmere_theme";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { ScanPage } from "./scan_page";
import { ScanFrameOverlay } from "./scan_views";

const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);
const user = () => userEvent.setup({ delay: null });

/**
 * `setup` runs before the page mounts, because the page starts the camera in a mount effect and a
 * camera error has to be in place by then. The route answers false, so a shown code ends as
 * unrecognised.
 */
function open(platform: TargetPlatform, setup: (scanner: MemoryQrScanner) => void = () => {}) {
  const scanner = new MemoryQrScanner();
  setup(scanner);
  const route = vi.fn(async () => false);
  const ui = renderUi(<ScanPage options={{ scanner: () => scanner, route }} />, { platform, wrap: withTexts });
  return { ui, scanner, route };
}

async function settle(ui: ReturnType<typeof renderUi>) {
  await ui.advance(400);
}

describe("the scan page", () => {
  test.each<TargetPlatform>(["android", "ios"])("shows the frame, the hint and both actions (%s)", async (platform) => {
    const { ui, scanner } = open(platform);
    await settle(ui);
    expect(screen.getByTestId("scan_camera_preview")).toBeTruthy();
    expect(screen.getByTestId("scan_frame_overlay")).toBeTruthy();
    expect(screen.getByText("Align QR code within the frame to scan")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Album" }).getAttribute("aria-disabled")).toBe("false");
    expect(screen.getByRole("button", { name: "Flashlight" })).toBeTruthy();
    // Opening the page asks one thing of the camera, a single start.
    expect(scanner.calls).toEqual(["start"]);
  });

  test("off Android an unrecognised code fills the card, whose button copies it", async () => {
    const board = new MemoryClipboard();
    setClipboard(board);
    const { ui, scanner, route } = open("ios");
    await settle(ui);
    await act(async () => scanner.show("plain words"));
    await settle(ui);
    expect(route).toHaveBeenCalledWith(expect.anything(), "plain words");
    const card = screen.getByRole("region", { name: "Detected result" });
    expect(within(card).getByText("plain words")).toBeTruthy();
    // The click runs the model's `copyDetected`, which writes to the memory clipboard set above.
    await user().click(screen.getByTestId("scan_copy_code_button"));
    expect(board.text).toBe("plain words");
  });

  test("on Android an unrecognised code opens the alert with OK and Copy", async () => {
    const { ui, scanner } = open("android");
    await settle(ui);
    await act(async () => scanner.show("plain words"));
    await settle(ui);
    const alert = await screen.findByRole("alertdialog");
    await settle(ui);
    expect(within(alert).getByText("Detected result")).toBeTruthy();
    expect(within(alert).getByRole("button", { name: "OK" })).toBeTruthy();
    expect(within(alert).getByRole("button", { name: "Copy" })).toBeTruthy();
    // The card with this button belongs to the other platforms; on Android the alert takes its
    // place.
    expect(screen.queryByTestId("scan_copy_code_button")).toBeNull();
  });

  // The third column tells whether the settings button is offered: for a denied permission it is,
  // for another camera error it is not.
  test.each([
    ["permissionDenied", "Camera permission is required to scan codes.", true],
    ["genericError", "Camera unavailable. Please check camera permission.", false],
  ] as const)("a camera error %s shows its message in place of the frame", async (code, message, settings) => {
    const { ui } = open("ios", (scanner) => {
      scanner.cameraError = { code, message: "x" };
    });
    await settle(ui);
    expect(screen.getByText(message)).toBeTruthy();
    // An error takes the overlay's place inside the preview, so the two are not shown together.
    expect(screen.queryByTestId("scan_frame_overlay")).toBeNull();
    expect(screen.queryByTestId("scan_open_settings_button") !== null).toBe(settings);
  });
});

// The line's y is the progress times 278, so 0.5 gives 139, while its width stays 240 throughout.
test.each([
  [0, 0],
  [0.5, 139],
  [1, 278],
])("the scan line at progress %s is drawn at %s", (progress, y) => {
  renderUi(<ScanFrameOverlay progress={progress} color="#0ba6df" />);
  const line = screen.getByTestId("scan_line");
  expect(line.getAttribute("y")).toBe(String(y));
  expect(line.getAttribute("width")).toBe("240");
});
