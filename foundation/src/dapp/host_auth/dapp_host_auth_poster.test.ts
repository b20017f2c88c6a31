/*
 * Drives the session poster against a fake page and a fake clock, and checks when it posts, what
 * it posts and when it must stay silent. A test starts schedule, moves the clock, sometimes
 * changes the session or the page between two attempts, and then awaits the promise. The page
 * records evaluated scripts apart from messages that really got posted, which separates a refusal
 * by the poster from one by the script. The second group varies the entry, its source and the
 * domains to settle who receives the session. Both the embedded and the self-custody service run
 * through the same poster.
 */
import { describe, expect, test } from "vitest";
import { DappEntrySource } from "../dapp_entry";
import { DappHostAuthDomains } from "../dapp_host_auth_domains";
import { DappHostAuthPoster } from "./dapp_host_auth_poster";
import type { DappHostAuthService } from "./dapp_host_auth_service";
import { DappHostAuthSettings } from "./dapp_host_auth_settings";
import {
  embeddedHostAuthWorld,
  HostAuthTestPage,
  hostAuthEntry,
  SettledTime,
  selfCustodyHostAuthWorld,
} from "./dapp_host_auth_test_kit";

const maker = "https://apps.maker-a.test";
/**
 * Any host under the two domains may receive the session, while the origin in the second argument
 * is the one page that is also told the SDK user's id.
 */
const settings = new DappHostAuthSettings(new DappHostAuthDomains(["maker-a.test", "maker-b.test"]), [
  "https://pay.maker-a.test",
]);

interface LogLine {
  readonly event: string;
  readonly fields: Readonly<Record<string, unknown>>;
  readonly level: string | undefined;
}

/**
 * Builds a poster whose clock, log and printed lines the test can read. It is generic over the
 * captured scope, so the embedded and the self-custody services both fit; without an option the
 * configuration adds no extra domains.
 */
function posterOver<S extends { readonly walletId: string }>(
  service: DappHostAuthService<S>,
  options: { extraDomains?: () => Promise<ReadonlySet<string>> } = {},
) {
  const time = new SettledTime();
  const logs: LogLine[] = [];
  const lines: string[] = [];
  const poster = new DappHostAuthPoster({
    service,
    settings,
    extraDomains: options.extraDomains ?? (async () => new Set<string>()),
    log: { dapp: (event, fields = {}, level) => logs.push({ event, fields, level: level?.level }) },
    printLine: (line) => lines.push(line),
    scheduler: time,
  });
  return { time, logs, lines, poster };
}

describe("posting the session into a maker page", () => {
  test("posts at 0, 0.3, 1.3, 3.3 and 7.3 s while the page stays put, only to its own origin", async () => {
    const world = embeddedHostAuthWorld();
    const { time, logs, lines, poster } = posterOver(world.service);
    const page = new HostAuthTestPage(`${maker}/session?x=1`, () => time.now());
    const done = poster.schedule(page, page.url, "w-1", hostAuthEntry(`${maker}/session`), () => true);
    // The promise is not awaited before this point because the waits between attempts run on the
    // fake clock and end only when it moves. Ten seconds go past the last attempt at 7.3 s, so a
    // sixth attempt would be noticed if it came soon after.
    await time.runUntil(time.now() + 10_000);
    await done;
    expect(page.evaluatedAt).toEqual([0, 300, 1_300, 3_300, 7_300]);
    // The target is the bare origin: the path and query of the page URL are not part of it.
    expect(page.posted.map((post) => post.targetOrigin)).toEqual(Array(5).fill(maker));
    expect(logs.filter((line) => line.event === "dapp.host_auth.posted").map((line) => line.fields.attempt)).toEqual([
      1, 2, 3, 4, 5,
    ]);
    expect(logs.find((line) => line.event === "dapp.host_auth.schedule")?.fields).toEqual({
      targetHost: "apps.maker-a.test",
      attempts: 5,
    });
    expect(lines.at(-1)).toBe(`[DApp:host auth posted] name=Maker origin=${maker} attempt=5/5`);
  });

  // Covers the gap between the poster's own view of the page address and the document that is
  // really loaded when the script runs.
  test("the script itself refuses a document of another origin", async () => {
    const world = embeddedHostAuthWorld();
    const { time, poster } = posterOver(world.service);
    const page = new HostAuthTestPage(`${maker}/session`);
    const done = poster.schedule(page, page.url, "w-1", hostAuthEntry(`${maker}/session`), () => true);
    // The document moved before the web view told the page.
    page.url = "https://x.other.test/";
    await time.runUntil(time.now() + 10_000);
    await done;
    // All five scripts were evaluated, so the poster itself saw no reason to stop. The comparison
    // with window.location.origin inside the script is what keeps the list of posted messages
    // empty.
    expect(page.evaluatedAt).toHaveLength(5);
    expect(page.posted).toEqual([]);
  });

  test("invalidate during the 2 s wait stops the remaining attempts", async () => {
    const world = embeddedHostAuthWorld();
    const { time, poster } = posterOver(world.service);
    const page = new HostAuthTestPage(`${maker}/`, () => time.now());
    const done = poster.schedule(page, page.url, "w-1", hostAuthEntry(`${maker}/`), () => true);
    // At 2 s the attempts at 0, 0.3 and 1.3 s are done and the fourth is waiting for 3.3 s, so
    // invalidate has to reach a wait that has already begun.
    await time.runUntil(time.now() + 2_000);
    poster.invalidate();
    await time.runUntil(time.now() + 10_000);
    await done;
    expect(page.evaluatedAt).toEqual([0, 300, 1_300]);
  });

  test.each([
    ["a sign-out of the SDK", (world: ReturnType<typeof embeddedHostAuthWorld>) => (world.identity = null)],
    [
      "another SDK session",
      (world: ReturnType<typeof embeddedHostAuthWorld>) => {
        // The identity stays signed in and only its session id changes, which shows that the
        // poster compares the session and not merely whether a user is present.
        if (world.identity !== null) world.identity = { ...world.identity, sessionId: "sdk-session-2" };
      },
    ],
  ])("embedded: %s stops the posts at the next check", async (_name, change) => {
    const world = embeddedHostAuthWorld();
    const { time, poster } = posterOver(world.service);
    const page = new HostAuthTestPage(`${maker}/`, () => time.now());
    const done = poster.schedule(page, page.url, "w-1", hostAuthEntry(`${maker}/`), () => true);
    // Half a second lies between the second attempt at 0.3 s and the third at 1.3 s. The change is
    // therefore first seen by the third attempt, which must end the run before evaluating
    // anything.
    await time.runUntil(time.now() + 500);
    change(world);
    await time.runUntil(time.now() + 10_000);
    await done;
    expect(page.evaluatedAt).toEqual([0, 300]);
  });

  test.each([
    ["a sign-out", (world: ReturnType<typeof selfCustodyHostAuthWorld>) => (world.scope = null)],
    [
      "another selected account",
      (world: ReturnType<typeof selfCustodyHostAuthWorld>) => {
        // Replaces the scope with one for another account and network but keeps its other fields,
        // so the same signed-in user is enough to stop the posts once the selection moves.
        if (world.scope !== null) world.scope = { ...world.scope, accountId: "acc-2", networkKey: "eip155:56" };
      },
    ],
  ])("self-custody: %s stops the posts at the next check", async (_name, change) => {
    const world = selfCustodyHostAuthWorld();
    const { time, poster } = posterOver(world.service);
    const page = new HostAuthTestPage(`${maker}/`, () => time.now());
    const done = poster.schedule(page, page.url, "bw-1", hostAuthEntry(`${maker}/`), () => true);
    await time.runUntil(time.now() + 500);
    change(world);
    await time.runUntil(time.now() + 10_000);
    await done;
    expect(page.evaluatedAt).toEqual([0, 300]);
    // The first message went out before the switch and names the account the run was started for.
    expect(page.posted[0]?.message.payload.accountId).toBe("acc-1");
  });

  test("a token changed between load and post skips that attempt; the next posts the new one", async () => {
    const world = embeddedHostAuthWorld();
    const { time, poster } = posterOver(world.service);
    const page = new HostAuthTestPage(`${maker}/`, () => time.now());
    // Bound to the service because it is called below as a plain function and would otherwise lose
    // its this.
    const original = world.service.loadPayload.bind(world.service);
    let loads = 0;
    world.service.loadPayload = async (walletId) => {
      const payload = await original(walletId);
      // Counts after the real load has finished, so the payload in hand still carries token-1
      // while the stored session already holds token-2. That is the mismatch the check before
      // posting has to find.
      loads += 1;
      // The second attempt's payload is read, then the session rotates before it is posted.
      if (loads === 2 && world.stored !== null) world.stored = { ...world.stored, accessToken: "token-2" };
      return payload;
    };
    const done = poster.schedule(page, page.url, "w-1", hostAuthEntry(`${maker}/`), () => true);
    await time.runUntil(time.now() + 10_000);
    await done;
    // Four messages for five attempts: the first carries token-1, the second is dropped, and
    // attempts three to five load token-2. A rotated token costs one attempt and does not end the
    // run, unlike a changed session or account.
    expect(page.posted.map((post) => post.message.payload.token)).toEqual(["token-1", "token-2", "token-2", "token-2"]);
  });

  test("attempt 2's evaluation fails: it is logged and attempt 3 still runs", async () => {
    const world = embeddedHostAuthWorld();
    const { time, logs, lines, poster } = posterOver(world.service);
    const page = new HostAuthTestPage(`${maker}/`, () => time.now());
    const done = poster.schedule(page, page.url, "w-1", hostAuthEntry(`${maker}/`), () => true);
    // Lets the attempt due at once finish without moving the clock. Setting failNext any earlier
    // would make the first attempt fail instead of the second.
    await time.runUntil(time.now() + 0);
    page.failNext = 1;
    await time.runUntil(time.now() + 10_000);
    await done;
    // The failed attempt still counts as evaluated, so 300 stays in this list while the page holds
    // only four posted messages.
    expect(page.evaluatedAt).toEqual([0, 300, 1_300, 3_300, 7_300]);
    expect(page.posted).toHaveLength(4);
    expect(logs.find((line) => line.event === "dapp.host_auth.error")).toEqual({
      event: "dapp.host_auth.error",
      fields: { phase: "post_message", attempt: 2, totalAttempts: 5, errorType: "Error" },
      level: "error",
    });
    expect(lines).toContain("[DApp:host auth error] attempt=2/5 errorType=Error");
  });

  test("a capture failure is logged and nothing is posted; an empty delay list is refused", async () => {
    const world = embeddedHostAuthWorld();
    const { logs, lines, poster } = posterOver(world.service);
    const page = new HostAuthTestPage(`${maker}/`);
    // Awaited without moving the clock: a failed capture has to settle the promise at once, with
    // no delay waited for. It also comes before the schedule log, so the error is the only entry,
    // and the printed line counts it as attempt 0 of 5.
    await poster.schedule(page, page.url, "not-a-wallet-of-the-user", hostAuthEntry(`${maker}/`), () => true);
    expect(page.evaluatedAt).toEqual([]);
    expect(logs).toEqual([
      {
        event: "dapp.host_auth.error",
        fields: { phase: "capture_scope", errorType: "StateError" },
        level: "error",
      },
    ]);
    expect(lines).toEqual(["[DApp:host auth error] attempt=0/5 errorType=StateError"]);
    // Building the poster is what throws, so it is wrapped in a function for toThrow; a poster
    // with no delays would have no attempt to make.
    expect(
      () =>
        new DappHostAuthPoster({
          service: world.service,
          settings,
          extraDomains: async () => new Set(),
          log: { dapp: () => {} },
          printLine: () => {},
          postDelays: [],
        }),
    ).toThrow("postDelays: must not be empty");
  });
});

describe("who receives the session", () => {
  // Stands for a configuration that cannot be loaded. The poster must then log a warning and carry
  // on without extra domains, which leaves pay.partner.test outside the allowed hosts.
  const failingConfig = async (): Promise<ReadonlySet<string>> => {
    throw new Error("config down");
  };
  // A row without current starts on its entry URL, so only the redirect row has a page and an
  // entry that disagree. Rows named silent, and the others with no posts and no log, expect an
  // empty log: an entry that was not meant to receive the session is no event worth reporting.
  test.each([
    {
      name: "a redirect to another origin: the skip with both hosts",
      entry: `${maker}/session`,
      current: "https://x.other.test/landing",
      posts: 0,
      log: {
        event: "dapp.host_auth.skip",
        fields: { reason: "origin_mismatch_or_invalid", targetHost: "apps.maker-a.test", currentHost: "x.other.test" },
        level: "warning",
      },
    },
    { name: "an http entry", entry: "http://apps.maker-a.test/", current: "http://apps.maker-a.test/", posts: 0 },
    {
      name: "a typed entry on a maker host: silent",
      entry: `${maker}/`,
      source: DappEntrySource.userEntered,
      posts: 0,
    },
    {
      name: "a shared-page H5 entry on a maker host: silent",
      entry: `${maker}/`,
      source: DappEntrySource.sharedH5,
      posts: 0,
    },
    { name: "a host outside the domains: no skip log", entry: "https://dapp.partner.test/", posts: 0 },
    { name: "the same letters without the dot", entry: "https://evilmaker-a.test/", posts: 0 },
    { name: "a domain itself", entry: "https://maker-b.test/", posts: 5 },
    {
      name: "an extra domain from the configuration",
      entry: "https://pay.partner.test/",
      // partner.test admits its sub-domain pay.partner.test. The next row uses the same entry with
      // a failing configuration, so this extra domain alone accounts for the five posts.
      extra: async () => new Set(["partner.test"]),
      posts: 5,
    },
    {
      name: "a configuration failure",
      entry: "https://pay.partner.test/",
      extra: failingConfig,
      posts: 0,
      log: { event: "dapp.host_auth.config_failed", fields: { errorType: "Error" }, level: "warning" },
    },
  ])("$name", async ({ entry, current, source, posts, log, extra }) => {
    const world = embeddedHostAuthWorld();
    const { time, logs, poster } = posterOver(world.service, extra === undefined ? {} : { extraDomains: extra });
    const page = new HostAuthTestPage(current ?? entry);
    const done = poster.schedule(
      page,
      page.url,
      "w-1",
      hostAuthEntry(entry, source === undefined ? {} : { source }),
      () => true,
    );
    await time.runUntil(time.now() + 10_000);
    await done;
    expect(page.posted).toHaveLength(posts);
    // A given log must be the whole log, not one entry among others. Rows that post without naming
    // a log are not checked here, since posting writes entries of its own.
    if (log !== undefined) expect(logs).toEqual([log]);
    else if (posts === 0) expect(logs).toEqual([]);
  });

  // Both origins lie under maker-a.test and receive the session; only the one listed in the
  // settings also gets the SDK user's id. For the other the key is left out of the payload, which
  // reads as undefined.
  test.each([
    ["the payment web app", "https://pay.maker-a.test", "sdk-user-1"],
    ["another maker page", maker, undefined],
  ])("dynamicUserId only for %s", async (_name, origin, expected) => {
    const world = embeddedHostAuthWorld();
    const { time, poster } = posterOver(world.service);
    const page = new HostAuthTestPage(`${origin}/`);
    const done = poster.schedule(page, page.url, "w-1", hostAuthEntry(`${origin}/`), () => true);
    await time.runUntil(time.now() + 10_000);
    await done;
    expect(page.posted[0]?.message.payload.dynamicUserId).toBe(expected);
  });

  // The payload adds dynamicUserId only beside a dynamicWalletId, so being the payment origin is
  // not enough.
  test("the self-custody poster never names the SDK user, even to the payment web app", async () => {
    const world = selfCustodyHostAuthWorld();
    const { time, poster } = posterOver(world.service);
    const page = new HostAuthTestPage("https://pay.maker-a.test/");
    const done = poster.schedule(page, page.url, "bw-1", hostAuthEntry(page.url), () => true);
    await time.runUntil(time.now() + 10_000);
    await done;
    // Checked before the keys, because with nothing posted the fallback to an empty object would
    // let the next expectation pass without testing anything.
    expect(page.posted).toHaveLength(5);
    expect(Object.keys(page.posted[0]?.message.payload ?? {})).not.toContain("dynamicUserId");
  });
});
