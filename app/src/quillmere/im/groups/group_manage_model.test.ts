/*
 * Checks the wording a user sees when the manage model's group calls fail. Each case swaps one
 * call of an in-process chat service for a fixed outcome, runs the model as the group's owner, and
 * compares the error text or the toasts. A refusal shows its code, a failed fetch shows the
 * network hint, and other exceptions show a general retry text.
 */
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { GroupType } from "@quillmere/platform/chat_sdk/constants";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setDebugLogAppender } from "../../../core/logging/debug_log";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { GroupManageModel } from "./group_manage_model";

const en = AppLocalizations.forLocaleTag("en");
type GroupManager = ReturnType<V2TIMManager["getGroupManager"]>;

/** The owner's manage model over the in-process chat service, with some group calls replaced. */
async function ownersModel(replaced: Partial<GroupManager>) {
  const kit = new ChatTestKit({ own: "Owner", m1: "Mira" });
  kit.service.admin.createGroup({
    owner: "own",
    groupType: GroupType.Public,
    groupName: "Team",
    groupID: "g1",
    members: ["m1"],
  });
  const device = await kit.device("own");
  // The replacements sit on a new object whose prototype is the kit's manager, so calls not
  // replaced still reach the in-process service.
  const manager = Object.assign(Object.create(device.sdk.getGroupManager()), replaced) as GroupManager;
  const sdk = { ...device.sdk, getGroupManager: () => manager } as V2TIMManager;
  const toasts: string[] = [];
  const model = new GroupManageModel("g1", {
    sdk: () => sdk,
    currentUserId: () => "own",
    texts: () => en,
    mounted: () => true,
    toast: (text) => toasts.push(text),
  });
  return { model, toasts };
}

/**
 * The outcome is produced when the call is made: an Error becomes a rejected promise, anything
 * else a resolved answer.
 */
const answerOf = (outcome: Error | { code: number; desc: string }) => async () => {
  if (outcome instanceof Error) throw outcome;
  return outcome as never;
};

describe("the manage page's failures", () => {
  let logged: string[];
  beforeEach(() => {
    logged = [];
    setDebugLogAppender((text) => logged.push(text));
  });
  // The appender is module-wide state, so it is removed after each test to keep later logs out of
  // this array.
  afterEach(() => setDebugLogAppender(null));

  const noAnswer = "Something went wrong. Check your network connection and try again.";
  const tryAgain = "Something went wrong. Please try again.";

  test.each([
    ["a refused answer", { code: 10010, desc: "group not found" }, "Couldn't load group info (10010)"],
    ["a request with no answer", new TypeError("Failed to fetch"), noAnswer],
    ["a stray exception", new Error("boom"), tryAgain],
  ] as const)("a group that loads with %s shows %j", async (_what, outcome, shown) => {
    // The refused answer has no data, so the code shown is that of the call itself, 10010.
    const { model } = await ownersModel({ getGroupsInfo: answerOf(outcome) });
    await model.load();
    expect(model.errorText).toBe(shown);
    if (outcome instanceof Error) expect(logged.join("\n")).toContain(`${outcome.name}: ${outcome.message}`);
  });

  test.each([
    ["a refused answer", { code: 10007, desc: "no permission" }, "Couldn't update mute-all (10007)"],
    ["a request with no answer", new TypeError("Failed to fetch"), noAnswer],
    ["a stray exception", new Error("boom"), tryAgain],
  ] as const)("mute-all with %s toasts %j", async (_what, outcome, shown) => {
    const { model, toasts } = await ownersModel({ setGroupInfo: answerOf(outcome) });
    // Loading comes first because the switch does nothing while no group info is held.
    await model.load();
    await model.setAllMuted(true);
    expect(toasts).toEqual([shown]);
  });

  test.each([
    ["a refused answer", { code: 10007, desc: "no permission" }, "Couldn't save invite permission (10007)"],
    ["a stray exception", new Error("boom"), tryAgain],
  ] as const)("the invite switch with %s toasts %j", async (_what, outcome, shown) => {
    const { model, toasts } = await ownersModel({ setGroupAttributes: answerOf(outcome) });
    // The owner check rests on the role and owner id that loading fills in; without them no toast
    // would appear.
    await model.load();
    await model.setInviteOnlyAdmin(true);
    expect(toasts).toEqual([shown]);
  });
});
