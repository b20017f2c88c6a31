/*
 * Renders the scanner page over a fake camera that either runs or fails with a given code, and
 * checks the view, the buttons and the result that follow. The page starts its camera in an
 * animation frame after mounting, so each test waits for one frame inside `act` before it looks.
 * Captures are pushed in by hand.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { ValueNotifier } from "../../change_notifier";
import { StreamController } from "../../event_stream";
import type { WalletScannerErrorCode } from "../../wallet_gates/wallet_camera_permission";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import { WalletAddressScannerPage, type WalletScannerPreviewCamera } from "./wallet_address_scanner_page";

class FakeCamera implements WalletScannerPreviewCamera {
  readonly state = new ValueNotifier<WalletScannerPreviewCamera["state"]["value"]>({
    initialized: false,
    running: false,
    error: null,
  });
  readonly found = new StreamController<readonly { rawValue: string | null }[]>();
  /**
   * Reads `found`, and fields are set in the order they are written, so it has to stay below it.
   */
  readonly captures = this.found.stream;
  readonly stream = null;
  constructor(private readonly failure: WalletScannerErrorCode | null) {}
  /**
   * A failed start does not reject; it shows as an `error` in the state with `running` false, and
   * the page has to read it from there.
   */
  async start() {
    const error = this.failure === null ? null : { name: "CameraScannerError", kind: this.failure, details: null };
    this.state.value = { initialized: true, running: error === null, error };
  }
  async stop() {}
  async dispose() {}
}

/**
 * `failure` decides how the camera starts, null meaning that it runs. `openSettings` is the host's
 * answer to opening the settings, false meaning that they did not open.
 */
function open(failure: WalletScannerErrorCode | null, openSettings = true) {
  const camera = new FakeCamera(failure);
  const onClose = vi.fn();
  render(
    <TestWalletUi options={testUiOptions().options}>
      <WalletAddressScannerPage
        createCamera={() => camera}
        permissionGateway={{
          // Permission is granted in each test, so a "permissionDenied" view comes from the
          // camera's own error.
          status: async () => "allowed",
          request: async () => {},
          openSettings: async () => openSettings,
        }}
        lifecycle={() => () => {}}
        log={() => {}}
        onClose={onClose}
      />
    </TestWalletUi>,
  );
  return { camera, onClose };
}

/**
 * Keeps the scanner's own buttons, in page order, and drops others such as the toolbar's.
 */
const buttons = () =>
  screen
    .queryAllByRole("button")
    .map((b) => b.getAttribute("data-testid"))
    .filter((id) => id?.startsWith("wallet_scanner_"));

describe("the scanner page", () => {
  // Typing by hand is offered for each failure, a retry only for two of them, and the settings
  // only for a denied permission.
  test.each([
    {
      failure: "permissionDenied" as const,
      view: "permissionDenied",
      keys: ["wallet_scanner_manual_input", "wallet_scanner_retry", "wallet_scanner_open_settings"],
    },
    { failure: "unsupported" as const, view: "unsupported", keys: ["wallet_scanner_manual_input"] },
    { failure: "controllerAlreadyInitialized" as const, view: "occupied", keys: ["wallet_scanner_manual_input"] },
    {
      failure: "controllerDisposed" as const,
      view: "genericError",
      keys: ["wallet_scanner_manual_input", "wallet_scanner_retry"],
    },
  ])("$failure → the $view view with its buttons", async ({ failure, view, keys }) => {
    const { onClose } = open(failure);
    await act(async () => {
      // The page asked for its frame while mounting, before this one, so its start runs first; the
      // async `act` then lets the promises behind it settle.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(screen.getByTestId(`wallet-scanner-${view}`)).toBeTruthy();
    expect(buttons()).toEqual(keys);
    fireEvent.click(screen.getByTestId("wallet_scanner_manual_input"));
    // Null tells the opener that nothing was scanned.
    expect(onClose).toHaveBeenCalledWith(null);
  });

  test("a live camera shows the 260 frame; a capture closes with its trimmed text", async () => {
    const { camera, onClose } = open(null);
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(screen.getByTestId("wallet_scanner_frame").style.width).toBe("260px");
    // The result is expected right after the push, without a flush, so a capture must be handled
    // as it arrives.
    act(() => camera.found.add([{ rawValue: " 0xabc " }]));
    expect(onClose).toHaveBeenCalledWith("0xabc");
  });

  test("opening the settings fails: the hint under the buttons", async () => {
    open("permissionDenied", false);
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    // An async `act`, because the hint appears only after the promise of `openSettings` has
    // resolved to false.
    await act(async () => {
      fireEvent.click(screen.getByTestId("wallet_scanner_open_settings"));
    });
    expect(screen.getByText("scanCameraOpenSettingsFailed")).toBeTruthy();
  });
});
