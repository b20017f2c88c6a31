// @vitest-environment jsdom
import { describe, expect, test } from "vitest";
import { HostRegistry } from "../channels/host_registry";
import { InProcessTransport } from "../channels/in_process_transport";
import { type DocumentPip, meetingPipChannel, registerWebMeetingPipHost } from "./web_meeting_pip_host";

/**
 * Wires the real host to an in-process transport. Messages to the app collect in `toApp`, and
 * `action` holds whatever handler the host set last, null included.
 */
function host() {
  const registry = new HostRegistry();
  const transport = new InProcessTransport(registry);
  const toApp: unknown[] = [];
  transport.setAppHandler(meetingPipChannel, async (call) => {
    toApp.push(call.arguments);
    return null;
  });
  let action: (() => void) | null = null;
  const windows: Window[] = [];
  const documentPip: DocumentPip = {
    requestWindow: async () => {
      // An iframe gives a real `Window` with its own document, so the host can append its video
      // there under jsdom.
      const frame = document.createElement("iframe");
      document.body.append(frame);
      const opened = frame.contentWindow as Window;
      // The host learns of a closed window through "pagehide", so this `close` fires that event at
      // once.
      opened.close = () => void opened.dispatchEvent(new Event("pagehide"));
      windows.push(opened);
      return opened;
    },
  };
  const pip = registerWebMeetingPipHost(registry, transport, {
    mediaSession: () => ({
      setActionHandler: (_name, handler) => {
        action = handler;
      },
    }),
    documentPip: () => documentPip,
    focusStream: () => null,
  });
  const invoke = (method: string, args: unknown) => transport.invoke(meetingPipChannel, { method, arguments: args });
  // `action` is returned as a getter because the variable is reassigned later; its plain value
  // would stay null.
  return { toApp, windows, invoke, pip, action: () => action };
}

describe("the browser's picture-in-picture of a meeting", () => {
  test("the action is offered only while a lease is configured and the room is shown", async () => {
    const h = host();
    expect(h.action()).toBeNull();
    await h.invoke("configure", { lease: "L1", owner: "u_mira", roomId: "123456", visible: true });
    expect(h.action()).not.toBeNull();
    // A call naming another lease is ignored, so the action stays offered.
    await h.invoke("setVisible", { lease: "other", visible: false });
    expect(h.action()).not.toBeNull();
    await h.invoke("setVisible", { lease: "L1", visible: false });
    expect(h.action()).toBeNull();
    // Shown again first, so that the null checked below comes from `release` and not from the
    // earlier hiding.
    await h.invoke("setVisible", { lease: "L1", visible: true });
    await h.invoke("release", { lease: "L1" });
    expect(h.action()).toBeNull();
  });

  test("the action opens the window with the meeting video: active on open, inactive on close", async () => {
    const h = host();
    await h.invoke("configure", { lease: "L1", owner: "u_mira", roomId: "123456", visible: true });
    expect(await h.pip.enter()).toBe(true);
    // The host sends "modeChanged" without awaiting it; one turn of the event loop lets it reach
    // `toApp`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.windows[0]?.document.querySelector("[data-testid='meeting_pip_video']")).not.toBeNull();
    expect(h.toApp).toEqual([{ lease: "L1", active: true }]);
    // A second `enter` is refused while the first window is open, and sends no further message.
    expect(await h.pip.enter()).toBe(false);
    h.windows[0]?.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.toApp).toEqual([
      { lease: "L1", active: true },
      { lease: "L1", active: false },
    ]);
  });

  test("nothing opens without a shown lease", async () => {
    const h = host();
    expect(await h.pip.enter()).toBe(false);
    // A configured but hidden lease is refused just as a missing one is.
    await h.invoke("configure", { lease: "L1", owner: "u_mira", roomId: "1", visible: false });
    expect(await h.pip.enter()).toBe(false);
    expect(h.windows).toEqual([]);
  });
});
