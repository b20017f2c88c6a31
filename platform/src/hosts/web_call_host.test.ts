// @vitest-environment jsdom
import { afterEach, describe, expect, test } from "vitest";
import { HostRegistry } from "../channels/host_registry";
import { InProcessTransport } from "../channels/in_process_transport";
import { registerWebCallHost } from "./web_call_host";
import { createWebHost } from "./web_host";
import { FakeTray } from "./web_push_host_test_kit";

// Notices are appended to the body of a document these tests share, so one left behind would be
// counted by the next test's queries.
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Wires the call host to a real registry and in-process transport, with a fake tray and a page
 * whose visibility the test controls. The page starts hidden unless told otherwise, and whatever
 * the host sends to the app is collected in toApp as method and argument pairs.
 */
function callHost(options: { hidden?: boolean; granted?: boolean } = {}) {
  const tray = new FakeTray();
  if (options.granted === false) tray.granted = "default";
  // The host reads hidden through a closure at each check, so a test can change it after
  // registration. Changing it tells the host nothing by itself; the test must also run the
  // listeners.
  const page = { hidden: options.hidden ?? true, listeners: [] as (() => void)[] };
  const registry = new HostRegistry();
  const transport = new InProcessTransport(registry);
  registerWebCallHost(registry, transport, {
    tray,
    hidden: () => page.hidden,
    onVisibilityChange: (listener) => page.listeners.push(listener),
  });
  const toApp: [string, unknown][] = [];
  transport.setAppHandler("quillmere.client/incoming_call", async (call) => {
    toApp.push([call.method, call.arguments]);
    return null;
  });
  const invoke = (method: string, args: unknown) =>
    transport.invoke("quillmere.client/incoming_call", { method, arguments: args });
  // The host starts its tray and app calls without awaiting them, so a test gives those promises a
  // moment to finish before it looks at the results.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  const ring = () =>
    invoke("show", { id: "call-1", title: "Mira", body: "Incoming video call", channelName: "Incoming calls" });
  return { tray, page, toApp, invoke, settle, ring };
}

describe("an incoming call while the page is out of sight", () => {
  // The last row leaves the page hidden by default, so the missing permission alone keeps the
  // system from showing the call.
  test.each([
    ["a hidden page with notifications allowed", { hidden: true }, 1],
    ["a page in sight", { hidden: false }, 0],
    ["notifications not allowed", { granted: false }, 0],
  ])("%s: the system shows it %d time(s), the page always", async (_case, options, shown) => {
    const h = callHost(options);
    await h.ring();
    await h.settle();
    expect(document.querySelectorAll("[data-testid=incoming_call_notice]")).toHaveLength(1);
    expect(h.tray.list).toHaveLength(shown);
  });

  test("stays until acted on, with Answer and Dismiss, tagged by the call", async () => {
    const h = callHost();
    await h.ring();
    await h.settle();
    expect(h.tray.list[0]).toMatchObject({
      title: "Mira",
      body: "Incoming video call",
      tag: "call-1",
      requireInteraction: true,
      actions: ["answer", "dismiss"],
    });
  });

  test("a page that goes out of sight while it rings shows it then", async () => {
    const h = callHost({ hidden: false });
    await h.ring();
    h.page.hidden = true;
    // The call rang in sight and is still marked as not notified, so the visibility listener goes
    // over the ringing calls and shows it now.
    for (const listener of h.page.listeners) listener();
    await h.settle();
    expect(h.tray.list).toHaveLength(1);
  });

  // An empty action stands for a click on the notification's body. The host then sends the app
  // nothing and keeps the call ringing, which is why the removal checks below run only for the two
  // named actions.
  test.each([
    ["answer", [["answered", "call-1"]]],
    ["dismiss", [["dismiss", "call-1"]]],
    ["", []],
  ])("a click on %j hands the choice to the app and clears both notices", async (action, expected) => {
    const h = callHost();
    await h.ring();
    await h.settle();
    h.tray.click(0, action);
    await h.settle();
    expect(h.toApp).toEqual(expected);
    if (action !== "") {
      expect(document.querySelectorAll("[data-testid=incoming_call_notice]")).toHaveLength(0);
      expect(h.tray.list).toHaveLength(0);
    }
  });

  test("the app's answer elsewhere or the call's end takes the system notice away", async () => {
    const h = callHost();
    await h.ring();
    await h.settle();
    // The call's id limits the removal to that call; an argument that is not a string would clear
    // every notice.
    await h.invoke("dismiss", "call-1");
    await h.settle();
    expect(h.tray.list).toHaveLength(0);
  });
});

describe("the web host's call channels", () => {
  test("draw the notice at the first ring and hand its Answer to the app", async () => {
    const tray = new FakeTray();
    const web = createWebHost({
      runtimeConfig: () => null,
      languages: () => [],
      push: { pushConfigured: () => true, tray },
    });
    const toApp: unknown[] = [];
    web.transport.setAppHandler("quillmere.client/incoming_call", async (call) => {
      toApp.push([call.method, call.arguments]);
      return null;
    });
    // True means the notice was drawn; a missing or empty id would answer false. Drawing happens
    // before the reply, so the query below needs no wait, while the click's message to the app
    // does.
    await expect(
      web.transport.invoke("quillmere.client/incoming_call", {
        method: "show",
        arguments: { id: "call-7", title: "Mira", body: "Voice call" },
      }),
    ).resolves.toBe(true);
    const notice = document.querySelector("[data-testid=incoming_call_notice]");
    expect(notice?.textContent).toContain("Mira");
    (document.querySelector("[data-testid=incoming_call_answer]") as HTMLButtonElement).click();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(toApp).toEqual([["answered", "call-7"]]);
    expect(document.querySelectorAll("[data-testid=incoming_call_notice]")).toHaveLength(0);
    // The proximity switch only stores its flag and answers null, so this shows that the assembled
    // host has the channel registered.
    await expect(
      web.transport.invoke("quillmere.client/call_proximity", { method: "setVoiceCallActive", arguments: true }),
    ).resolves.toBeNull();
  });
});
