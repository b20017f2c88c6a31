/*
 * Checks announcements at two levels. The pure rules (limits, preview, decoding and the test for a
 * changed announcement) run on literal strings, while reads and writes go through a
 * GroupAnnouncementService on devices of a ChatTestKit. The service-level tests each build their
 * own kit, so no group state passes from one to the next. Where a conflict or a sign-in change has
 * to happen at an exact point of a write, a proxy around the SDK steps into one group manager call
 * and passes the others on.
 */
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import {
  announcementKeys,
  attributesStillHold,
  type GroupAnnouncement,
  GroupAnnouncementCodec,
  GroupAnnouncementLimit,
  GroupAnnouncementService,
} from "./group_announcement_service";

const en = AppLocalizations.forLocaleTag("en");
const emoji = "\u{1F600}";
/**
 * Three emoji of 4 bytes and two joiners of 3 bytes make the 18 bytes.
 */
const family = "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}"; // 18 bytes, one character
/**
 * Measures in UTF-8 bytes, the unit of the 3,800 and 400 limits; `length` would count UTF-16 units
 * and give 2 for an emoji that takes 4 bytes.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length;

describe("limits", () => {
  // The rows sit on both sides of the two limits, which are inclusive. 950 emoji are exactly 3,800
  // bytes and pass; 951 are 3,804 bytes and fail although they are under 1,000 characters. 1,000
  // emoji are allowed by the character count, so the result shows that the byte limit caught them.
  test.each([
    ["1,000 letters", "a".repeat(1000), GroupAnnouncementLimit.none],
    ["1,001 letters", "a".repeat(1001), GroupAnnouncementLimit.tooManyCharacters],
    ["1,000 emoji of 4 bytes", emoji.repeat(1000), GroupAnnouncementLimit.tooManyBytes],
    ["950 emoji (3,800 bytes)", emoji.repeat(950), GroupAnnouncementLimit.none],
    ["951 emoji", emoji.repeat(951), GroupAnnouncementLimit.tooManyBytes],
    ["1,000 CJK characters (3,000 bytes)", "字".repeat(1000), GroupAnnouncementLimit.none],
    ["1,001 CJK characters", "字".repeat(1001), GroupAnnouncementLimit.tooManyCharacters],
  ])("%s", (_name, text, limit) => {
    expect(GroupAnnouncementCodec.limitOf(text)).toBe(limit);
  });

  test("a surrogate pair counts as one code point", () => {
    // The string has a `length` of 3, because the emoji takes two UTF-16 units.
    expect(GroupAnnouncementCodec.codePointCount(`a${emoji}`)).toBe(2);
  });

  // The row with 999 letters and two spaces has 1,001 characters as typed, so it is refused even
  // though the trimmed text would fit.
  test.each([
    ["spaces only", "   ", false],
    ["empty", "", false],
    ["a word", " hi ", true],
    ["letters over the limit once trimmed away", `${"a".repeat(999)}  `, false],
    ["too many bytes", emoji.repeat(1000), false],
  ])("canPublish with %s", (_name, text, expected) => {
    expect(GroupAnnouncementCodec.canPublish(text)).toBe(expected);
  });

  test("validate raises the too-long text", () => {
    // The message names both limits because validate raises the same text whichever one was
    // passed.
    expect(() => GroupAnnouncementCodec.validate("a".repeat(1001), en)).toThrow(
      "Announcements can be up to 1,000 characters (3,800 UTF-8 bytes)",
    );
    expect(() => GroupAnnouncementCodec.validate("ok", en)).not.toThrow();
  });
});

describe("preview", () => {
  // A cut preview has 397 bytes for text and 3 for the ellipsis. 132 CJK characters take 396 bytes
  // and one more would reach 399, so the cut comes there. After 380 letters the family would end
  // at 398 bytes; it goes as a whole, although its first two emoji would have fitted.
  test.each([
    ["400 letters are their own preview", "a".repeat(400), "a".repeat(400)],
    ["401 letters", "a".repeat(401), `${"a".repeat(397)}…`],
    ["134 three-byte characters", "字".repeat(134), `${"字".repeat(132)}…`],
    ["an emoji crossing 397 bytes is left out whole", `${"a".repeat(396)}${emoji}bb`, `${"a".repeat(396)}…`],
    ["a joined emoji sequence is never split", `${"a".repeat(380)}${family}${"b".repeat(10)}`, `${"a".repeat(380)}…`],
  ])("%s", (_name, body, preview) => {
    const result = GroupAnnouncementCodec.preview(body);
    expect(result).toBe(preview);
    // Holds for uncut bodies too, so no row may exceed the 400 bytes allowed for a notification
    // preview.
    expect(bytes(result)).toBeLessThanOrEqual(400);
  });
});

describe("decode", () => {
  // The overrides are spread last, so a row can replace one value and keep the rest. With the
  // defaults, the body attribute counts only when the notification is "Full".
  const attrs = (over: Record<string, string> = {}) => ({
    [announcementKeys.body]: "Full body",
    [announcementKeys.preview]: "Full",
    [announcementKeys.authorId]: "u_mira",
    [announcementKeys.authorName]: "Mira",
    [announcementKeys.updatedAt]: "1767600000",
    [announcementKeys.isPinned]: "1",
    ...over,
  });

  test("a matching preview gives the body of the attributes", () => {
    expect(GroupAnnouncementCodec.decode("Full", attrs())).toEqual({
      body: "Full body",
      authorId: "u_mira",
      authorName: "Mira",
      updatedAt: new Date(1767600000 * 1000),
      isPinned: true,
    });
  });

  // The attributes hold the preview "Full", so "Older" marks the stored body as not belonging to
  // the notification. Author and pin are taken from the attributes regardless.
  test("a preview that differs from the notification shows the notification with the other attributes", () => {
    expect(GroupAnnouncementCodec.decode("Older", attrs())).toMatchObject({
      body: "Older",
      authorId: "u_mira",
      isPinned: true,
    });
  });

  // A null notification is read as "", so it matches an empty preview and the stored body is
  // shown; against the preview "Full" it does not match and the body comes out empty. An empty
  // stored body falls back to the notification even when the previews match.
  test.each([
    ["no notification and an empty preview", null, attrs({ [announcementKeys.preview]: "" }), "Full body"],
    ["no notification and another preview", null, attrs(), ""],
    ["an empty body attribute", "Full", attrs({ [announcementKeys.body]: "" }), "Full"],
    ["no attributes", "Notice", {}, "Notice"],
  ])("%s", (_name, notification, attributes, body) => {
    expect(GroupAnnouncementCodec.decode(notification, attributes).body).toBe(body);
  });

  // Values above 10^12 are taken as milliseconds and smaller ones are multiplied by 1000, so the
  // first three rows name the same instant. The fraction .4 is rounded away.
  test.each([
    ["seconds", "1767600000", 1767600000000],
    ["milliseconds", "1767600000000", 1767600000000],
    ["fractional milliseconds", "1767600000000.4", 1767600000000],
    ["zero", "0", null],
    ["negative", "-5", null],
    ["not a number", "soon", null],
    ["missing", undefined, null],
  ])("updated-at in %s", (_name, value, ms) => {
    const map: Record<string, string> = value === undefined ? {} : { [announcementKeys.updatedAt]: value };
    // The missing date is turned into null so that one expectation serves both kinds of row.
    expect(GroupAnnouncementCodec.decode("", map).updatedAt?.getTime() ?? null).toBe(ms);
  });

  // The comparison is with the exact string "1"; nothing is trimmed or parsed, so " 1" and "true"
  // count as not pinned.
  test.each([
    ["1", true],
    ["true", false],
    ["0", false],
    [" 1", false],
  ])("pinned %j: %j", (value, pinned) => {
    expect(GroupAnnouncementCodec.decode("", { [announcementKeys.isPinned]: value }).isPinned).toBe(pinned);
  });
});

/**
 * Sets up the three kinds of member the tests need: alice owns the group, bob is raised by role,
 * and carol stays as she was added.
 */
async function groupWith(kit: ChatTestKit) {
  const groupID = kit.service.admin.createGroup({
    owner: "alice",
    groupType: "Public",
    groupName: "Hikers",
    members: ["bob", "carol"],
  });
  // Bob's writes in the tests below depend on this role; carol, who does not get it, is refused
  // with 10007.
  kit.service.admin.setMemberRole(groupID, "bob", 300);
  return groupID;
}

/**
 * The user is passed as a function because the service asks for it again during a write, which
 * lets a test change the account halfway. The clock is the kit's, so publishing times can be
 * compared exactly.
 */
function serviceFor(kit: ChatTestKit, sdk: V2TIMManager, user: () => string | null) {
  return new GroupAnnouncementService({ sdk: () => sdk, currentUserId: user, clock: kit.time, texts: () => en });
}

/**
 * Leaving out `startedFrom` keeps it undefined, which turns the check for a newer announcement
 * off; null would mean that the editor opened on no announcement.
 */
const write = (groupId: string, authorId: string, body: string, startedFrom?: GroupAnnouncement | null) => ({
  groupId,
  authorId,
  authorName: authorId,
  isPinned: true,
  body,
  startedFrom,
});

describe("GroupAnnouncementService over the chat service", () => {
  test("the owner and an admin publish; every member reads it back", async () => {
    const kit = new ChatTestKit();
    const groupID = await groupWith(kit);
    const alice = await kit.device("alice");
    const bob = await kit.device("bob");
    const carol = await kit.device("carol");
    // 500 letters are over the 400-byte preview, so the notification holds a cut text. Carol can
    // get the whole body back only if the preview attribute equals that notification.
    await serviceFor(kit, alice.sdk, () => "alice").write(write(groupID, "alice", "a".repeat(500)));
    const read = await serviceFor(kit, carol.sdk, () => "carol").read(groupID);
    expect(read).toMatchObject({ body: "a".repeat(500), authorId: "alice", isPinned: true });
    // The time is stored in whole seconds, so the milliseconds of the clock are dropped before
    // comparing.
    expect(read.updatedAt?.getTime()).toBe(Math.floor(kit.time.now() / 1000) * 1000);
    await serviceFor(kit, bob.sdk, () => "bob").write(write(groupID, "bob", "Second"));
    expect((await serviceFor(kit, carol.sdk, () => "carol").read(groupID)).body).toBe("Second");
  });

  test("a plain member is refused and nothing changes", async () => {
    const kit = new ChatTestKit();
    const groupID = await groupWith(kit);
    const alice = await kit.device("alice");
    const carol = await kit.device("carol");
    await serviceFor(kit, alice.sdk, () => "alice").write(write(groupID, "alice", "Owner's"));
    await expect(
      serviceFor(kit, carol.sdk, () => "carol").write(write(groupID, "carol", "Mine")),
    ).rejects.toMatchObject({
      name: "GroupAnnouncementSaveException",
      message: "Couldn't save the announcement (10007)",
    });
    // Goes around the service to show that the notification, the other half of an announcement, is
    // closed to carol as well.
    const direct = await carol.sdk.getGroupManager().setGroupInfo({ info: { groupID, notification: "Mine" } as never });
    expect(direct.code).not.toBe(0);
    // Reading "Owner's" needs both halves untouched, since a changed notification would no longer
    // match the stored preview.
    expect((await serviceFor(kit, carol.sdk, () => "carol").read(groupID)).body).toBe("Owner's");
  });

  test("the service records the caller as the author, whatever the client wrote", async () => {
    const kit = new ChatTestKit();
    const groupID = await groupWith(kit);
    const bob = await kit.device("bob");
    const answer = await bob.sdk.getGroupManager().setGroupAttributes({
      groupID,
      attributes: { [announcementKeys.body]: "Hi", [announcementKeys.authorId]: "alice" },
    });
    expect(answer.code).toBe(0);
    const stored = await bob.sdk.getGroupManager().getGroupAttributes({ groupID, keys: [announcementKeys.authorId] });
    // Bob sent "alice" as the author and "bob" came back, so a reader can't be misled by what a
    // client puts in this attribute.
    expect(stored.data).toEqual({ [announcementKeys.authorId]: "bob" });
  });

  test("a reader outside the group gets the load failure", async () => {
    const kit = new ChatTestKit();
    const groupID = await groupWith(kit);
    kit.service.admin.createGroup({ owner: "dave", groupType: "Work", groupName: "Closed", groupID: "closed" });
    const carol = await kit.device("carol");
    // The pattern accepts any numeric code, because the point is the kind of failure and not its
    // number.
    await expect(serviceFor(kit, carol.sdk, () => "carol").read("closed")).rejects.toThrow(
      /Couldn't load the announcement \(\d+\)/,
    );
    expect(groupID).not.toBe("closed");
  });

  test("a body over a limit is refused before anything is sent", async () => {
    const kit = new ChatTestKit();
    const groupID = await groupWith(kit);
    const alice = await kit.device("alice");
    // 1,000 emoji are 4,000 bytes. Validation is the first check in write, ahead of the account
    // check and any SDK call.
    await expect(
      serviceFor(kit, alice.sdk, () => "alice").write(write(groupID, "alice", emoji.repeat(1000))),
    ).rejects.toMatchObject({ name: "ArgumentError" });
  });

  test("a sign-in change between the attribute write and the notification stops the write", async () => {
    const kit = new ChatTestKit();
    const groupID = await groupWith(kit);
    const alice = await kit.device("alice");
    let user: string | null = "alice";
    const sdk = withGroupManager(alice.sdk, {
      // Within a write this call comes after the attributes are stored and before the notification
      // is set, so changing the user here hits exactly that gap.
      getGroupsInfo: async (real, args) => {
        user = "bob";
        return real.getGroupsInfo(args as never);
      },
    });
    await expect(serviceFor(kit, sdk, () => user).write(write(groupID, "alice", "New"))).rejects.toThrow(
      "Your chat sign-in changed. Please reopen Group Info.",
    );
    const info = await alice.sdk.getGroupManager().getGroupsInfo({ groupIDList: [groupID] });
    // The attributes already hold "New", but with the notification still empty their preview does
    // not match, so readers are not shown the new body.
    expect(info.data?.[0]?.groupInfo?.notification ?? "").toBe("");
  });
});

type GroupManager = ReturnType<V2TIMManager["getGroupManager"]>;
/**
 * An override receives the real manager, so it can do something first and then still make the real
 * call.
 */
type Overrides = Partial<Record<keyof GroupManager, (real: GroupManager, args: unknown) => Promise<unknown>>>;

/** The SDK with some group manager calls answered by the test first. */
function withGroupManager(sdk: V2TIMManager, overrides: Overrides): V2TIMManager {
  const real = sdk.getGroupManager();
  const manager = new Proxy(real, {
    get: (target, property) => {
      const override = overrides[property as keyof GroupManager];
      // The override is checked first, so the real method runs only if the override calls it.
      if (override !== undefined) return (args: unknown) => override(target, args);
      const value = Reflect.get(target, property);
      // Methods are bound to the real manager; otherwise `this` inside them would be the proxy and
      // their own calls could land in an override.
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  return new Proxy(sdk, {
    get: (target, property) =>
      property === "getGroupManager" ? () => manager : Reflect.get(target, property)?.bind?.(target),
  });
}

describe("a write answered with the attribute conflict", () => {
  // Each entry of `firstAnswers` is used up by one attribute write, which then never reaches the
  // chat service. Once the list is empty, writes go through.
  async function setUp(firstAnswers: number[]) {
    const kit = new ChatTestKit();
    const groupID = await groupWith(kit);
    const alice = await kit.device("alice");
    const bob = await kit.device("bob");
    const sets: Array<Record<string, string>> = [];
    const sdk = withGroupManager(alice.sdk, {
      setGroupAttributes: async (real, args) => {
        const call = args as { groupID: string; attributes: Record<string, string> };
        // Recorded before the answer is chosen, so refused attempts count too.
        sets.push(call.attributes);
        const scripted = firstAnswers.shift();
        if (scripted !== undefined) return { code: scripted, desc: "conflict" };
        return real.setGroupAttributes(call);
      },
    });
    return { kit, groupID, alice, bob, sdk, sets };
  }

  // The group has no announcement yet, so `opened` has an empty body and no time. The attributes
  // read after the conflict are just as empty, which allows the second attempt.
  test("is repeated once when the stored announcement is still the one the editor opened", async () => {
    const { kit, groupID, sdk, sets } = await setUp([10056]);
    const service = serviceFor(kit, sdk, () => "alice");
    const opened = await service.read(groupID);
    await service.write(write(groupID, "alice", "Fresh", opened));
    expect(sets).toHaveLength(2);
    expect((await service.read(groupID)).body).toBe("Fresh");
  });

  test("stops with the conflict when someone published since the editor opened", async () => {
    const { kit, groupID, bob, sdk, sets } = await setUp([10056]);
    const service = serviceFor(kit, sdk, () => "alice");
    const opened = await service.read(groupID);
    // Bob writes through his own SDK, so this neither uses up the scripted conflict nor adds to
    // `sets`.
    await serviceFor(kit, bob.sdk, () => "bob").write(write(groupID, "bob", "Bob's newer"));
    const failure = await service.write(write(groupID, "alice", "Alice's", opened)).catch((e: unknown) => e);
    expect(failure).toMatchObject({
      name: "GroupAnnouncementSaveException",
      code: "10056",
      resultCode: 10056,
      message: "Someone else just updated this announcement. Please reopen it and try again.",
    });
    // One recorded write means alice's text was not sent again over bob's.
    expect(sets).toHaveLength(1);
    expect((await service.read(groupID)).body).toBe("Bob's newer");
  });

  // The stored state is unchanged here, so the first conflict leads to a retry; the second one
  // ends as an ordinary save failure, with the code in the message in place of the conflict text.
  test("a second conflict is a save failure with its code", async () => {
    const { kit, groupID, sdk } = await setUp([10056, 10056]);
    const service = serviceFor(kit, sdk, () => "alice");
    await expect(service.write(write(groupID, "alice", "x", await service.read(groupID)))).rejects.toMatchObject({
      resultCode: 10056,
      message: "Couldn't save the announcement (10056)",
    });
  });
});

describe("attributesStillHold", () => {
  const opened: GroupAnnouncement = {
    body: "Body",
    authorId: "u1",
    authorName: "U",
    updatedAt: new Date(5000),
    isPinned: false,
  };
  const stored = {
    [announcementKeys.body]: "Body",
    [announcementKeys.authorId]: "u1",
    [announcementKeys.updatedAt]: "5",
  };
  // The stored "5" is in seconds and equals the 5000 ms of `opened`. A null start means a new
  // announcement, which holds only while nothing is stored.
  test.each([
    ["the same announcement", opened, stored, true],
    ["another body", opened, { ...stored, [announcementKeys.body]: "Other" }, false],
    ["another time", opened, { ...stored, [announcementKeys.updatedAt]: "6" }, false],
    ["another author", opened, { ...stored, [announcementKeys.authorId]: "u2" }, false],
    ["a new announcement over nothing", null, {}, true],
    ["a new announcement over a published one", null, stored, false],
  ])("%s", (_name, from, attributes, expected) => {
    expect(attributesStillHold(from, attributes)).toBe(expected);
  });
});
