/*
 * Drives a DeepLinkInbox with a test link source and checks what it keeps, saves and announces.
 * The helper wires the inbox to recorders for saved inviters, notifications and requests for the
 * link rules. The rules are the real AppLinkRoute, handed over at once or held back until a test
 * releases them. The last table checks how a link is read from an address fragment.
 */
import { settle } from "@quillmere/foundation/clock";
import { deepLinkFromFragment, TestAppLinks } from "@quillmere/platform/app_links/app_links";
import { describe, expect, test } from "vitest";
import { AppLinkRoute } from "./app_link_route";
import { type AppLinkRules, DeepLinkInbox } from "./deep_link_inbox";

/** An inbox over test links; its link rules are in at once, or only once `rulesArrive` is called. */
function inbox({ rulesLater = false } = {}) {
  const links = new TestAppLinks();
  const saved: string[] = [];
  const asked: ((rules: AppLinkRules) => void)[] = [];
  const box = new DeepLinkInbox({
    source: () => links,
    referrers: () => ({ save: async (id) => void saved.push(id ?? "") }),
    // Held callbacks collect in asked, so its length counts the requests not yet answered.
    rules: (then) => (rulesLater ? asked.push(then) : then(AppLinkRoute)),
  });
  let notified = 0;
  box.addListener(() => {
    notified += 1;
  });
  box.initialize();
  // With this second call, the exact counts expected below also require that a repeated initialize
  // does not announce a link twice.
  box.initialize();
  const rulesArrive = () => {
    // Splice empties the list as it hands the rules over, so later requests count from zero.
    for (const then of asked.splice(0)) then(AppLinkRoute);
  };
  return { links, box, saved, notifiedCount: () => notified, rulesAsked: () => asked.length, rulesArrive };
}

describe("the deep-link inbox", () => {
  test("keeps only the newest accepted link until it is taken, and notifies for each", () => {
    const { links, box, notifiedCount } = inbox();
    links.deliver("quillmere://user/u_mira");
    links.deliver("https://evil.example.com/group?gid=1");
    links.deliver("quillmere://user/u_tomas");
    // Three links were delivered, but the one on an unlisted host is not announced.
    expect(notifiedCount()).toBe(2);
    expect(box.take()).toBe("quillmere://user/u_tomas");
    expect(box.take()).toBeNull();
  });

  test("saves the inviter of an invite link even when the link is no route, and survives a failing stream", async () => {
    const { links, box, saved } = inbox();
    links.fail(new TypeError("boom"));
    // This host counts only for ycard links and is no invite host, so the link is neither kept nor
    // saved.
    links.deliver("https://pay.quillmere.com/invite?userid=nope");
    links.deliver("https://chat.quillmere.com/invite?userid=u_lena");
    await settle();
    expect(saved).toEqual(["u_lena"]);
    expect(box.take()).toBe("https://chat.quillmere.com/invite?userid=u_lena");
    links.deliver("quillmere://user/u_kenji");
    expect(box.take()).toBe("quillmere://user/u_kenji");
  });

  test("asks for the link rules only once a link arrives, and judges the links that waited for them in their order", async () => {
    const { links, box, saved, notifiedCount, rulesAsked, rulesArrive } = inbox({ rulesLater: true });
    expect(rulesAsked()).toBe(0);
    links.deliver("https://chat.quillmere.com/invite?userid=u_lena");
    links.deliver("https://evil.example.com/group?gid=1");
    links.deliver("quillmere://user/u_tomas");
    // Three links are waiting, yet the rules were asked for once.
    expect(rulesAsked()).toBe(1);
    expect(notifiedCount()).toBe(0);
    expect(box.pending).toBeNull();
    rulesArrive();
    await settle();
    expect(saved).toEqual(["u_lena"]);
    expect(notifiedCount()).toBe(2);
    expect(box.take()).toBe("quillmere://user/u_tomas");
    links.deliver("quillmere://user/u_kenji");
    // Once the rules are in, a new link is judged without another request.
    expect(rulesAsked()).toBe(0);
    expect(box.take()).toBe("quillmere://user/u_kenji");
  });

  // The value is percent-decoded and found among other parameters too; the malformed escape
  // %E0%A4%A must give null instead of throwing.
  test.each([
    ["#deep-link=quillmere%3A%2F%2Fuser%2Fu_mira", "quillmere://user/u_mira"],
    ["#a=1&deep-link=quillmere%3A%2F%2Fmeeting%3Froom_id%3D5", "quillmere://meeting?room_id=5"],
    ["#deep-link=%E0%A4%A", null],
    ["#other=1", null],
    ["", null],
  ])("the browser's address fragment %s carries %s", (hash, expected) => {
    expect(deepLinkFromFragment(hash)).toBe(expected);
  });
});
