/*
 * Checks that a joined-groups read ends either as a list of groups or as one line of failure words
 * in the chosen language. The words are tested alone first, then through loadJoinedGroups with SDK
 * objects that answer on demand, reject or throw. Time is a FakeTime handed in as the scheduler,
 * so the ten-second limit passes without real waiting. The locale and the log appender are shared
 * by all tests, so the blocks that change them put them back afterwards.
 */
import { FakeTime, settle } from "@quillmere/foundation/clock";
import type { V2TIMManager, V2TimGroupInfo, V2TimValueCallback } from "@quillmere/platform/chat_sdk/chat_sdk";
import { afterEach, describe, expect, test } from "vitest";
import { HostLocaleController } from "../../core/locale/host_locale_controller";
import { setDebugLogAppender } from "../../core/logging/debug_log";
import { groupsFailureText, type JoinedGroupsLoad, loadJoinedGroups, myGroupsLoadLimitMs } from "./my_groups_page";

describe("joined groups that could not load", () => {
  afterEach(() => HostLocaleController.instance.setLocaleTag("en"));

  // The first two codes give the network reason because unansweredCodes holds them; 10007 is not
  // in that set, so it falls to the plain reason. The Japanese row shows that the language is read
  // at the moment of the call.
  test.each([
    ["en", 6012, "Couldn't load groups. Check your network connection and try again."],
    ["en", 6002, "Couldn't load groups. Check your network connection and try again."],
    ["en", 10007, "Couldn't load groups. Please try again."],
    ["ja", 6012, "グループを読み込めませんでした。ネットワーク接続を確認して、もう一度お試しください。"],
  ])("in %s, code %i reads the app's words, never the code", (tag, code, said) => {
    HostLocaleController.instance.setLocaleTag(tag);
    expect(groupsFailureText(code)).toBe(said);
  });
});

type GroupsAnswer = V2TimValueCallback<V2TimGroupInfo[]>;

/** A chat service whose joined-groups read answers when the test says. */
function service() {
  // Set by the promise's executor, which runs as soon as getJoinedGroupList is called. A test must
  // therefore start the load before it answers.
  let answer!: (value: GroupsAnswer) => void;
  const reads: Promise<GroupsAnswer>[] = [];
  const sdk = () =>
    ({
      getGroupManager: () => ({
        getJoinedGroupList: () => {
          const read = new Promise<GroupsAnswer>((resolve) => (answer = resolve));
          reads.push(read);
          return read;
        },
      }),
    }) as unknown as V2TIMManager;
  // The wrapper looks up the resolver when it is called. Returning the variable itself would hand
  // out undefined, since no read has been made yet.
  return { sdk, answer: (value: GroupsAnswer) => answer(value), reads };
}

/**
 * Records the outcome without awaiting it, so a test can see null while the load is still pending.
 */
function watch(load: Promise<JoinedGroupsLoad>): { outcome: JoinedGroupsLoad | null } {
  const seen: { outcome: JoinedGroupsLoad | null } = { outcome: null };
  void load.then((outcome) => {
    seen.outcome = outcome;
  });
  return seen;
}

const group: V2TimGroupInfo = { groupID: "@TGS#trail", groupName: "Trail", groupType: "Public" } as V2TimGroupInfo;

describe("the joined groups' read", () => {
  test("an answer that never comes is told at the page's own limit, before the chat service's", async () => {
    const time = new FakeTime();
    const chat = service();
    const seen = watch(loadJoinedGroups(chat.sdk, time));
    // At 9,999 of 10,000 ms nothing may be told yet; the next single millisecond reaches the
    // limit.
    await time.advance(myGroupsLoadLimitMs - 1);
    expect(seen.outcome).toBeNull();
    await time.advance(1);
    await settle();
    expect(seen.outcome).toEqual({
      failure: "Couldn't load groups. Check your network connection and try again.",
    });
    expect(myGroupsLoadLimitMs).toBeLessThan(15_000);
    // The late answer changes nothing of what was said.
    chat.answer({ code: 0, desc: "", data: [group] });
    await settle();
    expect(seen.outcome).toEqual({
      failure: "Couldn't load groups. Check your network connection and try again.",
    });
  });

  // The second row has no data field, and the load turns that into an empty list, not a failure.
  test.each<[string, GroupsAnswer, JoinedGroupsLoad]>([
    ["the groups in time", { code: 0, desc: "", data: [group] }, { groups: [group] }],
    ["no groups", { code: 0, desc: "" }, { groups: [] }],
    ["the service's refusal", { code: 10007, desc: "no" }, { failure: "Couldn't load groups. Please try again." }],
  ])("an answer of %s reads as it is, and leaves no timer behind", async (_name, answer, expected) => {
    const time = new FakeTime();
    const chat = service();
    const seen = watch(loadJoinedGroups(chat.sdk, time));
    // The answer comes one millisecond before the limit, the latest moment at which it still wins.
    await time.advance(myGroupsLoadLimitMs - 1);
    chat.answer(answer);
    await settle();
    expect(seen.outcome).toEqual(expected);
    // The limit's timer has to be cancelled once an answer settles the race.
    expect(time.pendingTimers).toBe(0);
  });
});

describe("a failure the chat SDK throws", () => {
  afterEach(() => {
    HostLocaleController.instance.setLocaleTag("en");
    setDebugLogAppender(null);
  });

  // A thrown failure reads as an answer with a code does: what could not load and why, by its
  // kind, in the person's language; its class name and message go to the log alone.
  test.each([
    [
      "en",
      "a fetch that reached nothing",
      new TypeError("Failed to fetch"),
      "Couldn't load groups. Check your network connection and try again.",
    ],
    [
      "en",
      "a stray exception",
      new RangeError("groupID out of range at chat_wire.ts"),
      "Couldn't load groups. Please try again.",
    ],
    [
      "ja",
      "a fetch that reached nothing",
      new TypeError("Failed to fetch"),
      "グループを読み込めませんでした。ネットワーク接続を確認して、もう一度お試しください。",
    ],
  ])("in %s, %s reads the app's words, its reason to the log", async (tag, _name, thrown, said) => {
    HostLocaleController.instance.setLocaleTag(tag);
    const lines: string[] = [];
    setDebugLogAppender((line) => lines.push(line));
    const sdk = () =>
      ({
        getGroupManager: () => ({
          getJoinedGroupList: () => Promise.reject(thrown),
        }),
      }) as unknown as V2TIMManager;
    const time = new FakeTime();
    expect(await loadJoinedGroups(sdk, time)).toEqual({ failure: said });
    // A substring match, because the logged line also carries the load's own prefix before the
    // error's name and message.
    expect(lines.some((line) => line.includes(`${thrown.name}: ${thrown.message}`))).toBe(true);
    expect(time.pendingTimers).toBe(0);
  });

  test("a chat SDK that is not there at all reads the same way", async () => {
    // Throws while the arguments of withTimeout are still being evaluated, so no promise exists
    // yet. The load still resolves because that expression sits inside its try block.
    const sdk = (): V2TIMManager => {
      throw new Error("No chat SDK installed by the host");
    };
    expect(await loadJoinedGroups(sdk, new FakeTime())).toEqual({ failure: "Couldn't load groups. Please try again." });
  });
});
