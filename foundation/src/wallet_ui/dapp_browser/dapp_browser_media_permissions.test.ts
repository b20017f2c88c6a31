/*
 * Drives a browser page over a fake web view platform and checks how it answers camera and
 * microphone requests, and what it shows after a system refusal. The two page builders put the
 * real DappMediaPermissions over a scripted status table and prompt, so a request runs from the
 * view through the page's checks to the prompt and back. Tests change the page before asking or
 * while the prompt is open, then read the answer, the logged decision and the snack bar. A builder
 * has to create the view and let its load settle before a test asks, because the origin and page
 * checks depend on the loaded page. The last group calls the message and notice functions
 * directly.
 */
import { type FakeWebView, FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { describe, expect, test } from "vitest";
import type { AppLifecycleStateName } from "../../app_lifecycle_state";
import { DappEntrySource } from "../../dapp/dapp_entry";
import { noDappMediaPartners } from "../../dapp/media/dapp_media_origins";
import { DappMediaPermissions } from "../../dapp/media/dapp_media_permissions";
import { SnackBarMessenger } from "../../ui/snack_bar_messenger";
import type { DappBrowserMediaDeps } from "./dapp_browser_media_deps";
import {
  canRequestDappMediaForEntry,
  type DappBrowserMediaPage,
  dappMediaPermissionDeniedMessageKey,
  showDappMediaPermissionDenied,
} from "./dapp_browser_media_permissions";
import { dappBrowserKit, dappEntry } from "./dapp_browser_test_kit";

const url = "https://dapp.example/camera";
const origin = "https://dapp.example";

/**
 * Runs ten turns of the microtask queue, which lets chained promise callbacks finish without a
 * timer.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** A page showing the camera DApp, its media rules over a scripted host (camera asked at the prompt). */
async function cameraPage(
  media: Partial<DappBrowserMediaDeps> = {},
  host: { readonly prompt?: () => Promise<void> } = {},
) {
  const platform = new FakeWebViewPlatform();
  platform.serve(url, { title: "Camera" });
  // Served so that a test can leave the DApp's origin by a real navigation.
  platform.serve("https://elsewhere.example/", { title: "Elsewhere" });
  // The camera starts undecided, so a camera request has to go through the prompt, while the
  // microphone is already allowed.
  const statuses: Record<string, string> = { camera: "notRequested", microphone: "allowed" };
  const made: DappMediaPermissions[] = [];
  const kit = dappBrowserKit({
    webViews: platform,
    initialEntry: dappEntry({ url }),
    initialChainId: 56,
    deps: {
      media: {
        // Called on the page's first media request and not when the kit is built, so made stays
        // empty until a test asks.
        create: (onDenied) => {
          const permissions = new DappMediaPermissions(
            {
              channel: { invokeMethod: async () => null },
              // Each read is a copy, so a status changed during the prompt shows up at the next
              // read and not in one already taken.
              status: async () => ({ ...statuses }),
              // The hook runs before the status turns to allowed. A test can therefore hold the
              // prompt open, or change the page, while the answer is still outstanding.
              request: async (key) => {
                await host.prompt?.();
                statuses[key] = "allowed";
              },
              onDenied,
              // The kit is looked up when an event is logged, not here: the constant has no value
              // until dappBrowserKit returns.
              log: (event, fields, level) => kit.state.deps.log(event, fields, level),
              partners: noDappMediaPartners,
            },
            { sessionStaleDetail: media.hostSessionCheck ?? false },
          );
          made.push(permissions);
          return permissions;
        },
        hostSessionCheck: false,
        hasWallet: true,
        // The overrides are spread after these defaults, so a test can replace any of them.
        // isTopRoute is left out, and the page counts as on top when it is absent.
        lifecycleState: () => "resumed",
        ...media,
      },
    },
  });
  // Creating the view starts its load. The first flush lets the load begin, settled waits for it,
  // and the second flush runs the page's callbacks that follow.
  const view = kit.state.webView.create() as FakeWebView;
  await flush();
  await view.settled;
  await flush();
  // An event line is its name, a space and JSON fields. Cutting off the name with its trailing
  // space leaves text that JSON.parse accepts.
  const decisions = () =>
    kit.events
      .filter((line) => line.startsWith("dapp.media_permission.decision "))
      .map((line) => JSON.parse(line.slice("dapp.media_permission.decision ".length)) as Record<string, unknown>);
  // The origin can be set apart from the page's own, to ask as a frame from somewhere else would.
  const ask = (resources: readonly ("CAMERA" | "MICROPHONE")[] = ["CAMERA"], from = origin) =>
    view.requestPermission({ origin: from, resources });
  return { ...kit, view, platform, statuses, made, decisions, ask };
}

describe("a DApp page's camera request", () => {
  test("the page's own request is granted once the system allowed it; a foreign frame's is refused", async () => {
    const page = await cameraPage();
    expect(await page.ask()).toEqual({ action: "grant", resources: ["CAMERA"] });
    expect(await page.ask(["CAMERA"], "https://x.other.example")).toEqual({ action: "deny" });
    // The foreign frame is refused for its origin although the first request has already turned
    // the camera to allowed.
    expect(page.decisions().map((line) => [line.decision, line.reason, line.detail])).toEqual([
      ["grant", undefined, undefined],
      ["deny", "unapproved_origin", "untrusted_request_origin"],
    ]);
    // One set of rules per page: the pending flag is the page's.
    expect(page.made).toHaveLength(1);
  });

  test("a navigation to another origin while the system prompt is open refuses, though allowed", async () => {
    // The placeholder satisfies the compiler. A promise runs its executor at once, so release is
    // the real resolver before anything calls it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const page = await cameraPage({}, { prompt: () => held });
    const answer = page.ask();
    // Waits until the request is pending, so the navigation falls inside the wait for the prompt
    // and not before the request has passed the page's first checks.
    await expect.poll(() => page.made[0]?.isPending).toBe(true);
    await page.view.loadUrl("https://elsewhere.example/");
    release();
    expect(await answer).toEqual({ action: "deny" });
    expect(page.decisions().at(-1)).toMatchObject({ reason: "stale_context", detail: "page_changed" });
    // Shows that the refusal came from checking the page again, not from the system, which did
    // allow the camera.
    expect(page.statuses.camera).toBe("allowed");
  });

  // Each row gives its name, overrides of the media dependencies, overrides of the entry and the
  // detail expected in the log. The first two rows reach the same detail by the two branches of
  // the handler, with and without the host session check.
  test.each([
    [
      "a typed address, in the self-custody module",
      { hostSessionCheck: false },
      { source: DappEntrySource.userEntered },
      "entry_not_approved",
    ],
    [
      "a typed address, in the embedded module",
      { hostSessionCheck: true },
      { source: DappEntrySource.userEntered },
      "entry_not_approved",
    ],
    [
      "an embedded page whose launch is no longer current",
      { hostSessionCheck: true, isLaunchCurrent: () => false },
      {},
      "session_stale",
    ],
    [
      "an embedded page without a wallet or a launch check",
      { hostSessionCheck: true, hasWallet: false },
      {},
      "session_scope_unavailable",
    ],
    ["the app in the background", { lifecycleState: () => "paused" }, {}, "page_not_current"],
    [
      "a wallet whose host-auth scope cannot be taken",
      {
        // The rejection is caught by the handler and turned into a refusal. This depends on
        // hasWallet being true by default here, since the scope is not captured for a page without
        // a wallet.
        captureScope: async () => {
          throw new Error("Host auth identity is unavailable");
        },
      },
      {},
      "wallet_scope_unavailable",
    ],
  ] as const)("%s: stale_context / %s", async (_name, media, entry, detail) => {
    const page = await cameraPage(media);
    // The typed entry has to be selected before asking, because the handler takes the page's
    // current entry at the start of a request. Rows with an empty entry keep the initial one.
    if ("source" in entry) page.state._selectDapp(dappEntry({ url, id: "typed", ...entry }));
    expect(await page.ask()).toEqual({ action: "deny" });
    expect(page.decisions().at(-1)).toMatchObject({ decision: "deny", reason: "stale_context", detail });
  });

  test("a route over the page, or a web view of an earlier revision, is not the page on screen", async () => {
    const page = await cameraPage();
    // A route the page opened over itself covers it, even though no navigator says that the page
    // is not on top.
    page.state._walletPickerRoute = { isActive: () => true, remove: () => undefined };
    expect(await page.ask()).toEqual({ action: "deny" });
    expect(page.decisions().at(-1)).toMatchObject({ detail: "page_not_current" });
    // Without clearing the route, the next refusal would come from the picker and prove nothing
    // about the old web view.
    page.state._walletPickerRoute = null;
    const earlier = page.view;
    // Selecting again leaves the earlier view behind. The address and origin are the same as
    // before, so what refuses its request is that it is no longer the page's current web view.
    page.state._selectDapp(dappEntry({ url, id: "again" }));
    expect(await earlier.requestPermission({ origin, resources: ["CAMERA"] })).toEqual({ action: "deny" });
    expect(page.decisions().at(-1)).toMatchObject({ detail: "page_not_current" });
  });

  test("a wallet scope that goes stale during the prompt refuses the answer", async () => {
    let current = true;
    const page = await cameraPage(
      { captureScope: async () => ({ isCurrent: () => current }) },
      {
        // The scope is current when it is captured and stale once the prompt closes. The refusal
        // therefore shows that isCurrent is asked again after the wait and not remembered from the
        // start.
        prompt: async () => {
          current = false;
        },
      },
    );
    expect(await page.ask()).toEqual({ action: "deny" });
    expect(page.decisions().at(-1)).toMatchObject({ reason: "stale_context", detail: "page_changed" });
  });

  test("only entries that are not typed addresses may ask", () => {
    expect(canRequestDappMediaForEntry(null)).toBe(false);
    expect(canRequestDappMediaForEntry(dappEntry())).toBe(true);
    expect(canRequestDappMediaForEntry(dappEntry({ source: DappEntrySource.sharedH5 }))).toBe(true);
    expect(canRequestDappMediaForEntry(dappEntry({ source: DappEntrySource.userEntered }))).toBe(false);
  });
});

/** The two wallet modules' copies as their pages set them up. */
const copies = [
  { copy: "self-custody", hostSessionCheck: false },
  { copy: "embedded", hostSessionCheck: true },
] as const;

/**
 * Derived from the table above, so the row filters accept just the names listed there.
 */
type Copy = (typeof copies)[number];

/**
 * What a test can choose when the page is built; later changes go through the returned world and
 * statuses.
 */
interface MediaPageSetup {
  readonly copy: Copy;
  /** What the system answers when asked for a key; "allowed" when absent. */
  readonly answer?: (key: string) => string;
  /**
   * Merged over a table in which both keys are undecided, so a test names just the keys it wants
   * different.
   */
  readonly statuses?: Record<string, string>;
  /**
   * Spread last over the builder's dependencies, so an explicit undefined removes a default.
   */
  readonly media?: Partial<DappBrowserMediaDeps>;
  /** Runs while the system prompt is open. */
  readonly duringPrompt?: () => void;
}

/** A page of one copy with the camera DApp, its notices on a real snack bar messenger. */
async function mediaPage(setup: MediaPageSetup) {
  // The dependencies below read these fields each time they are called. Changing one takes effect
  // at the page's next check, even in the middle of a request.
  const world = {
    top: true,
    lifecycle: "resumed" as AppLifecycleStateName,
    launchCurrent: true as boolean | undefined,
    scopeCurrent: true,
  };
  const statuses: Record<string, string> = { camera: "notRequested", microphone: "notRequested", ...setup.statuses };
  const channelCalls: string[] = [];
  const snackBars = new SnackBarMessenger();
  const platform = new FakeWebViewPlatform();
  platform.serve(url, { title: "Camera" });
  const kit = dappBrowserKit({
    webViews: platform,
    initialEntry: dappEntry({ url }),
    initialChainId: 56,
    deps: {
      media: {
        create: (onDenied) =>
          new DappMediaPermissions(
            {
              channel: {
                // Records calls made on the host channel. The scripted status and request do not
                // pass through it, so what lands here is calls such as the one that opens the
                // settings.
                invokeMethod: async (method) => {
                  channelCalls.push(method);
                  return null;
                },
              },
              status: async () => ({ ...statuses }),
              request: async (key) => {
                // Runs before the answer is stored, so a change made by the hook is in place when
                // the page is checked after the prompt.
                setup.duringPrompt?.();
                statuses[key] = setup.answer?.(key) ?? "allowed";
              },
              onDenied,
              log: (event, fields, level) => kit.state.deps.log(event, fields, level),
              partners: noDappMediaPartners,
            },
            { sessionStaleDetail: setup.copy.hostSessionCheck },
          ),
        hostSessionCheck: setup.copy.hostSessionCheck,
        hasWallet: true,
        ...(setup.copy.hostSessionCheck ? { isLaunchCurrent: () => world.launchCurrent !== false } : {}),
        // The object is captured once for a request, but its answer follows the world, so a test
        // can make an already captured scope go stale.
        captureScope: async () => ({ isCurrent: () => world.scopeCurrent }),
        lifecycleState: () => world.lifecycle,
        // Together with the lifecycle and the mounted flag, this decides whether the page counts
        // as the one on screen.
        isTopRoute: () => world.top,
        notices: { snackBars: () => snackBars, text: (key) => `text:${key}` },
        ...setup.media,
      },
    },
  });
  const view = kit.state.webView.create() as FakeWebView;
  await flush();
  await view.settled;
  await flush();
  // Gives undefined when nothing was decided yet, so a missing log line fails the comparison
  // instead of breaking the parse.
  const lastDecision = () => {
    const line = kit.events.filter((event) => event.startsWith("dapp.media_permission.decision ")).at(-1);
    return line === undefined
      ? undefined
      : (JSON.parse(line.slice("dapp.media_permission.decision ".length)) as Record<string, unknown>);
  };
  const ask = (resources: readonly ("CAMERA" | "MICROPHONE" | "CAMERA_AND_MICROPHONE")[] = ["CAMERA"]) =>
    view.requestPermission({ origin, resources });
  return { ...kit, view, world, statuses, channelCalls, snackBars, lastDecision, ask };
}

/**
 * The built page with its controls, which is what a row's arrange or change function gets to
 * alter.
 */
type MediaWorld = Awaited<ReturnType<typeof mediaPage>>;

/** One row: which copies it holds for, what makes the page stale, the detail of the refusal. */
const decisionRows: readonly {
  readonly name: string;
  readonly copies: readonly Copy["copy"][];
  /**
   * Runs after the page has loaded and before it asks, so the refusal comes from the checks made
   * ahead of the prompt.
   */
  readonly arrange: (page: MediaWorld) => void;
  /**
   * For what must be fixed when the page is built, as the world has no switch for it.
   */
  readonly media?: Partial<DappBrowserMediaDeps>;
  readonly detail: string;
}[] = [
  {
    name: "a typed address",
    copies: ["self-custody", "embedded"],
    arrange: (page) => page.state._selectDapp(dappEntry({ url, id: "typed", source: DappEntrySource.userEntered })),
    detail: "entry_not_approved",
  },
  {
    name: "a typed address on a covered page",
    copies: ["self-custody", "embedded"],
    // Two reasons hold at once here, and the detail shows the order: the entry is judged before
    // the page's place on screen.
    arrange: (page) => {
      page.state._selectDapp(dappEntry({ url, id: "typed", source: DappEntrySource.userEntered }));
      page.world.top = false;
    },
    detail: "entry_not_approved",
  },
  {
    name: "a launch that is no longer current",
    copies: ["embedded"],
    // Limited to the embedded copy, because without the host session check the handler treats the
    // launch as current.
    arrange: (page) => {
      page.world.launchCurrent = false;
    },
    detail: "session_stale",
  },
  {
    name: "a stale launch on a covered page",
    copies: ["embedded"],
    // The launch is checked before the route, so the stale launch is the one reported.
    arrange: (page) => {
      page.world.launchCurrent = false;
      page.world.top = false;
    },
    detail: "session_stale",
  },
  {
    name: "a page covered by another route",
    copies: ["self-custody", "embedded"],
    arrange: (page) => {
      page.world.top = false;
    },
    detail: "page_not_current",
  },
  ...(["paused", "hidden", "detached"] as const).map((state) => ({
    name: `the app ${state}`,
    copies: ["self-custody", "embedded"] as const,
    // These three states count as away from the screen. The page itself is untouched and still on
    // top.
    arrange: (page: MediaWorld) => {
      page.world.lifecycle = state;
    },
    detail: "page_not_current",
  })),
  {
    name: "a page that is no longer mounted",
    copies: ["self-custody", "embedded"],
    arrange: (page) => {
      page.state.mounted = false;
    },
    detail: "page_not_current",
  },
  {
    name: "a wallet-less page without a launch check",
    copies: ["embedded"],
    // Nothing needs changing after the build. The explicit undefined for isLaunchCurrent overrides
    // the one the builder gives the embedded copy, leaving neither a wallet nor a launch to vouch
    // for the page.
    arrange: () => undefined,
    media: { hasWallet: false, isLaunchCurrent: undefined },
    detail: "session_scope_unavailable",
  },
  {
    name: "a wallet-less page without a launch check, the app paused",
    copies: ["embedded"],
    // The same setup as the row before gives another detail once the app is paused, because the
    // on-screen check comes before the one for a wallet or a launch.
    arrange: (page) => {
      page.world.lifecycle = "paused";
    },
    media: { hasWallet: false, isLaunchCurrent: undefined },
    detail: "page_not_current",
  },
  {
    name: "a wallet whose host-auth scope cannot be taken",
    copies: ["self-custody", "embedded"],
    arrange: () => undefined,
    media: {
      captureScope: async () => {
        throw new Error("Host auth identity is unavailable");
      },
    },
    detail: "wallet_scope_unavailable",
  },
];

describe.each(copies)("the media decisions of the $copy copy", (copy) => {
  test("a current page of an approved entry is granted what the system allows", async () => {
    const page = await mediaPage({ copy });
    // The web view is answered in its own resource names, CAMERA, while the logged decision uses
    // the permission key, camera.
    expect(await page.ask()).toEqual({ action: "grant", resources: ["CAMERA"] });
    expect(page.lastDecision()).toMatchObject({ decision: "grant", resources: ["camera"] });
  });

  test.each(decisionRows.filter((row) => row.copies.includes(copy.copy)))(
    "$name: refused stale_context / $detail, with nothing shown",
    async (row) => {
      const page = await mediaPage({ copy, ...(row.media === undefined ? {} : { media: row.media }) });
      row.arrange(page);
      expect(await page.ask()).toEqual({ action: "deny" });
      expect(page.lastDecision()).toMatchObject({ decision: "deny", reason: "stale_context", detail: row.detail });
      // A stale page is refused in the log alone. A notice here would send the user to the
      // settings for something the system never refused.
      expect(page.snackBars.current).toBeNull();
      expect(page.channelCalls).toEqual([]);
    },
  );

  test.each([
    {
      name: "the page covered",
      change: (page: MediaWorld) => {
        page.world.top = false;
      },
      detail: "page_changed",
    },
    {
      name: "the app paused",
      change: (page: MediaWorld) => {
        page.world.lifecycle = "paused";
      },
      detail: "page_changed",
    },
    {
      name: "the wallet's scope gone",
      change: (page: MediaWorld) => {
        page.world.scopeCurrent = false;
      },
      detail: "page_changed",
    },
    {
      name: "the launch gone stale",
      // Both copies run this row. The embedded one is refused with a detail of its own, as it
      // passes a separate session check to the media permissions, and the self-custody one is
      // granted.
      change: (page: MediaWorld) => {
        page.world.launchCurrent = false;
      },
      // The self-custody page has no launch of its own to go stale.
      detail: copy.hostSessionCheck ? "session_stale" : null,
    },
  ])("$name while the system prompt is open: the allowed answer is refused ($detail)", async ({ change, detail }) => {
    // The hook is part of the setup, but the page it changes exists only after the build. Until
    // the assignment below, the null makes the hook do nothing.
    let world: MediaWorld | null = null;
    const page = await mediaPage({ copy, duringPrompt: () => world !== null && change(world) });
    world = page;
    const answer = await page.ask();
    if (detail === null) {
      expect(answer).toEqual({ action: "grant", resources: ["CAMERA"] });
      return;
    }
    expect(answer).toEqual({ action: "deny" });
    expect(page.lastDecision()).toMatchObject({ reason: "stale_context", detail });
    // The system's answer stays allowed, so the refusal is about the page, and a later request
    // from a current page need not prompt again.
    expect(page.statuses.camera).toBe("allowed");
    expect(page.snackBars.current).toBeNull();
  });

  test("a system refusal shows the snack bar, whose action opens the settings and dismisses it", async () => {
    const page = await mediaPage({ copy, answer: () => "denied" });
    expect(await page.ask()).toEqual({ action: "deny" });
    expect(page.lastDecision()).toMatchObject({ reason: "system_permission", detail: "camera" });
    const shown = page.snackBars.current;
    expect(shown?.bar.message).toBe("text:dappCameraPermissionDenied");
    expect(shown?.bar.action?.label).toBe("text:dappMediaOpenSettings");
    // Narrows the type for the calls below. A missing bar has already failed the expectations
    // above, so this return hides nothing.
    if (shown === null) return;
    page.snackBars.pressAction(shown);
    // The action starts openSettings without waiting for it, so the channel call may need a few
    // turns to be recorded.
    await flush();
    expect(page.channelCalls).toEqual(["openSettings"]);
    expect(page.snackBars.current).toBeNull();
  });

  test("a second refusal replaces the snack bar on screen instead of queuing behind it", async () => {
    const page = await mediaPage({ copy, answer: () => "denied" });
    await page.ask(["CAMERA"]);
    const first = page.snackBars.current;
    await page.ask(["MICROPHONE"]);
    // A different id proves a new bar was shown, and the empty queue below proves the old one was
    // hidden first and not left in front.
    expect(page.snackBars.current?.id).not.toBe(first?.id);
    expect(page.snackBars.current?.bar.message).toBe("text:dappMicrophonePermissionDenied");
    expect(page.snackBars.waiting).toBe(0);
    // The bar stays until it is dismissed: a later grant leaves it where it is.
    page.statuses.camera = "allowed";
    expect(await page.ask(["CAMERA"])).toEqual({ action: "grant", resources: ["CAMERA"] });
    expect(page.snackBars.current?.bar.message).toBe("text:dappMicrophonePermissionDenied");
  });

  test("a refusal found at the final status read names every key that is off", async () => {
    // One counter serves both getters. A copy reads camera and then microphone, and the microphone
    // getter adds one. In the first copy camera sees 0 and microphone 1, both allowed; in the
    // second camera sees 1 and microphone 2, both denied.
    let reads = 0;
    const page = await mediaPage({
      copy,
      statuses: { camera: "allowed", microphone: "allowed" },
    });
    // The camera and microphone turn off between the first read and the last.
    const status = page.statuses;
    Object.defineProperty(status, "camera", {
      get: () => (reads > 0 ? "denied" : "allowed"),
      // An empty setter swallows writes. Without one, an assignment to the property would throw in
      // module code.
      set: () => undefined,
      enumerable: true,
    });
    Object.defineProperty(status, "microphone", {
      get: () => {
        reads += 1;
        return reads > 1 ? "denied" : "allowed";
      },
      set: () => undefined,
      enumerable: true,
    });
    expect(await page.ask(["CAMERA_AND_MICROPHONE"])).toEqual({ action: "deny" });
    // The detail is final_status and not a key, since no prompt was refused: both keys were
    // allowed at the first read and off at the last.
    expect(page.lastDecision()).toMatchObject({ reason: "system_permission", detail: "final_status" });
    expect(page.snackBars.current?.bar.message).toBe("text:dappCameraAndMicrophonePermissionDenied");
  });
});

describe("the notice after a system refusal", () => {
  test.each([
    [["camera"], "dappCameraPermissionDenied"],
    [["microphone"], "dappMicrophonePermissionDenied"],
    [["camera", "microphone"], "dappCameraAndMicrophonePermissionDenied"],
    [["microphone", "camera"], "dappCameraAndMicrophonePermissionDenied"],
    [[], "dappMediaPermissionDenied"],
    [["camera", "notification"], "dappMediaPermissionDenied"],
    [["notification"], "dappMediaPermissionDenied"],
  ])("%j → %s", (names, key) => {
    // The names arrive as a set, so their order cannot matter. Size counts as well: camera with
    // notification has two names but no microphone, and gets the general text.
    expect(dappMediaPermissionDeniedMessageKey(new Set(names))).toBe(key);
  });

  // An absent field means the favourable value, so the empty object is the one case in which the
  // notice appears, and each other row spoils a single condition.
  interface PageChange {
    readonly mounted?: boolean;
    readonly _pageActive?: boolean;
    readonly top?: boolean;
    readonly picker?: boolean;
  }
  test.each<[string, PageChange]>([
    ["the page on top, serving its DApp", {}],
    ["the page unmounted", { mounted: false }],
    ["the page no longer serving its DApp", { _pageActive: false }],
    ["the page under another route", { top: false }],
    ["the page under its wallet picker", { picker: true }],
  ])("a refusal with %s", (_name, change) => {
    const snackBars = new SnackBarMessenger();
    // Holds just the parts the notice function reads, hence the cast. The sensitive request route
    // is absent, which counts as not covering the page.
    const page = {
      mounted: change.mounted ?? true,
      _pageActive: change._pageActive ?? true,
      _walletPickerRoute: { isActive: () => change.picker === true },
      deps: {
        media: {
          isTopRoute: () => change.top ?? true,
          notices: { snackBars: () => snackBars, text: (key: string) => key },
        },
      },
    } as unknown as DappBrowserMediaPage;
    showDappMediaPermissionDenied(page, { openSettings: async () => undefined }, new Set(["camera"] as const));
    // Only the page on top that still serves its DApp tells the user.
    expect(snackBars.current?.bar.message ?? null).toBe(
      Object.keys(change).length === 0 ? "dappCameraPermissionDenied" : null,
    );
  });
});
