/*
 * Runs ForwardSendExecution and the one-by-one functions on a scripted SDK, checking what is sent,
 * in what order and which toast appears. Each batch test takes a fresh world from
 * executionWorld(), whose session, chat user and active flag it can change. Changing them before
 * sendAll tests the opening checks; changing them inside a wrapped sendMessage places the event in
 * the middle of a batch. Where the result is asserted, sendAll gives true on success and undefined
 * when it fails or stops. The last group calls createForwardableMessage and forwardOneByOne
 * directly with a smaller set of dependencies.
 */
import { V2TimFileElem, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import { ContactCardPayload } from "../payloads/contact_card_payload";
import { createForwardableMessage, forwardOneByOne } from "./forward_one_by_one";
import { ForwardSendExecution, mergedAbstractLines } from "./forward_send_execution";
import {
  englishTexts,
  executionWorld,
  groupTarget,
  ScriptedForwardSdk,
  testDownloadFolder,
  textMessage,
  userTarget,
} from "./forward_test_kit";

/**
 * Expected toasts are looked up in the English tables, so those tests pin which text is chosen and
 * with which values, not its wording.
 */
const texts = englishTexts();
const noNote = { merged: false, note: null };
/**
 * "u_card" is the person on the card, not a receiver. The card tests therefore script friend
 * entries for both that person and the target.
 */
const card = new ContactCardPayload("u_card", "Card Person").toJson();

describe("the batch", () => {
  test("targets are sent to in title order whatever the pick order", async () => {
    const world = executionWorld();
    const execution = new ForwardSendExecution({ message: textMessage("hi", 1) }, "me", world.deps);
    const result = await execution.sendAll(
      [userTarget("c", "Cid"), userTarget("a", "Ann"), userTarget("b", "Bo")],
      noNote,
    );
    expect(result).toBe(true);
    // The picks are Cid, Ann, Bo; sorted by title they become Ann, Bo, Cid, which are receivers a,
    // b, c.
    expect(world.sdk.sends().map((s) => s.receiver)).toEqual(["a", "b", "c"]);
    // Three successful targets share one toast, while each sent message is published separately.
    expect(world.toasts).toEqual([texts.lookup("chat.detail.forwarded")]);
    expect(world.published).toHaveLength(3);
  });

  test("one target's own failure text with its code is the toast", async () => {
    const world = executionWorld();
    // The failure is keyed by receiver here. With a single target its code ends up in the toast,
    // so the user sees 80001 and not a list of names.
    world.sdk.sendFailures.set("a", 80001);
    const result = await new ForwardSendExecution({ message: textMessage("hi", 1) }, "me", world.deps).sendAll(
      [userTarget("a")],
      noNote,
    );
    expect(result).toBeUndefined();
    expect(world.toasts).toEqual([texts.formatLookup("chat.forward.failed", { code: "80001" })]);
  });

  test("several targets with some failing name the failed ones", async () => {
    const world = executionWorld();
    world.sdk.sendFailures.set("c", 1);
    world.sdk.sendFailures.set("d", 1);
    await new ForwardSendExecution({ message: textMessage("hi", 1) }, "me", world.deps).sendAll(
      [userTarget("a", "A"), userTarget("c", "C"), userTarget("d", "D")],
      noNote,
    );
    // A went out and is left out of the text; the two failed titles are joined with "、".
    expect(world.toasts).toEqual([texts.formatLookup("forward.result.partial", { names: "C、D" })]);
  });

  test("an account switch before sending fails the whole batch and sends nothing", async () => {
    const world = executionWorld();
    // Just the app session changes and the chat user is left alone, so this case rests on the
    // session comparison.
    world.session = { accessToken: "other", userId: "someone-else" } as never;
    const result = await new ForwardSendExecution({ message: textMessage("hi", 1) }, "me", world.deps).sendAll(
      [userTarget("a")],
      noNote,
    );
    expect(result).toBeUndefined();
    expect(world.sdk.names()).not.toContain("sendMessage");
    // With one target the specific reason is shown, not the general failure text.
    expect(world.toasts).toEqual([texts.lookup("chat.forward.accountChangedReload")]);
  });

  test("targets loaded for another user fail the batch", async () => {
    const world = executionWorld();
    // The second constructor argument is the user the targets were loaded for. "previous" doesn't
    // match the chat user, so the batch ends before any SDK call.
    await new ForwardSendExecution({ message: textMessage("hi", 1) }, "previous", world.deps).sendAll(
      [userTarget("a"), userTarget("b")],
      noNote,
    );
    expect(world.sdk.names()).toEqual([]);
    // When every target of several fails, the general text is used and no names are listed.
    expect(world.toasts).toEqual([texts.lookup("forward.result.failed")]);
  });

  test("a new sign-in between targets is caught before the next send", async () => {
    const world = executionWorld();
    // The real function is kept so the wrapper can still send; just the moment of the change is
    // scripted.
    const original = world.sdk.messageManager.sendMessage;
    world.sdk.messageManager.sendMessage = async (args) => {
      const answer = await original(args);
      // The user id stays "me" and just the token differs, so a new sign-in by the same person
      // also ends the batch. It is set after the first answer, which leaves A delivered.
      world.session = { accessToken: "rotated-away", userId: "me" } as never;
      return answer;
    };
    await new ForwardSendExecution({ message: textMessage("hi", 1) }, "me", world.deps).sendAll(
      [userTarget("a", "A"), userTarget("b", "B")],
      noNote,
    );
    expect(world.sdk.sends().map((s) => s.receiver)).toEqual(["a"]);
    // A counts as sent, so the result is partial and names B alone.
    expect(world.toasts).toEqual([texts.formatLookup("forward.result.partial", { names: "B" })]);
  });

  test("leaving the opening screen after the first target stops silently", async () => {
    const world = executionWorld();
    const original = world.sdk.messageManager.sendMessage;
    world.sdk.messageManager.sendMessage = async (args) => {
      // Cleared before the call is passed on: the send already under way still completes, and the
      // check before B stops the batch.
      world.active = false;
      return original(args);
    };
    const result = await new ForwardSendExecution({ message: textMessage("hi", 1) }, "me", world.deps).sendAll(
      [userTarget("a", "A"), userTarget("b", "B")],
      noNote,
    );
    expect(result).toBeUndefined();
    expect(world.sdk.sends()).toHaveLength(1);
    // Leaving the screen hides the success of A as well as the unsent B.
    expect(world.toasts).toEqual([]);
  });

  test("a chat user change while the batch runs gives no toast", async () => {
    const world = executionWorld();
    const original = world.sdk.messageManager.sendMessage;
    world.sdk.messageManager.sendMessage = async (args) => {
      // There is one target and its send succeeds, so what is tested is the check after the
      // sending: a toast about the old user's batch must not appear for the new one.
      world.user = "other";
      return original(args);
    };
    const result = await new ForwardSendExecution({ message: textMessage("hi", 1) }, "me", world.deps).sendAll(
      [userTarget("a")],
      noNote,
    );
    expect(result).toBeUndefined();
    expect(world.toasts).toEqual([]);
  });

  test("nobody signed in to chat does nothing", async () => {
    const world = executionWorld();
    // A missing chat user ends in silence, unlike a mismatched owner, which gives a failure toast.
    world.user = null;
    const result = await new ForwardSendExecution({ message: textMessage("hi", 1) }, "me", world.deps).sendAll(
      [userTarget("a")],
      noNote,
    );
    expect(result).toBeUndefined();
    expect(world.sdk.names()).toEqual([]);
    expect(world.toasts).toEqual([]);
  });

  test("a second start while the first runs does nothing", async () => {
    const world = executionWorld();
    const execution = new ForwardSendExecution({ message: textMessage("hi", 1) }, "me", world.deps);
    // Not awaited on purpose, so the second call arrives while the first is pending. Both use the
    // same execution object, and the refused call must not disturb the first one's result.
    const first = execution.sendAll([userTarget("a")], noNote);
    expect(await execution.sendAll([userTarget("a")], noNote)).toBeUndefined();
    expect(await first).toBe(true);
    expect(world.sdk.sends()).toHaveLength(1);
  });
});

describe("notes", () => {
  test("a note follows a merged message as its own text", async () => {
    const world = executionWorld();
    const messages = [textMessage("one", 1), textMessage("two", 2)];
    await new ForwardSendExecution({ messages }, "me", world.deps).sendAll([groupTarget("g")], {
      merged: true,
      note: "see this",
    });
    // Two messages become one merged message, followed by one text message for the note. The other
    // SDK calls are filtered out to compare just the creations.
    expect(world.sdk.names().filter((n) => n.startsWith("create"))).toEqual([
      "createMergerMessage",
      "createTextMessage",
    ]);
    const sends = world.sdk.sends();
    // A group target fills groupID and leaves receiver empty. The first row's text is undefined
    // because a merged message has no text element.
    expect(sends.map((s) => [s.receiver, s.groupID, s.message?.textElem?.text])).toEqual([
      ["", "g", undefined],
      ["", "g", "see this"],
    ]);
  });

  test("2 of 5 failing one by one report their count and send no note", async () => {
    const world = executionWorld();
    const messages = [1, 2, 3, 4, 5].map((n) => textMessage(`m${n}`, n));
    // Here the failures are keyed by message text, not by receiver, so single messages within one
    // chat can fail.
    world.sdk.sendFailures.set("m2", 1);
    world.sdk.sendFailures.set("m4", 1);
    await new ForwardSendExecution({ messages }, "me", world.deps).sendAll([userTarget("a")], {
      merged: false,
      note: "note",
    });
    // The note is held back once a message has failed, even though three of the five went out.
    expect(world.sdk.names()).not.toContain("createTextMessage");
    // One target with several messages reports a count, where several targets would report names.
    expect(world.toasts).toEqual([texts.formatLookup("chat.detail.forwardPartialFailed", { count: "2" })]);
  });
});

describe("merged messages", () => {
  test("the merged message carries its title, fallback and abstract", async () => {
    const world = executionWorld();
    const messages = [textMessage("one", 1), textMessage("two", 2)];
    await new ForwardSendExecution({ messages }, "me", world.deps).sendAll([userTarget("a")], {
      merged: true,
      note: null,
    });
    const create = world.sdk.calls.find((c) => c.name === "createMergerMessage");
    // The title and fallback are expected in Chinese although the world uses English texts. Each
    // abstract line is the sender's name, a full-width colon and the text.
    expect(create?.args).toMatchObject({
      title: "聊天记录",
      compatibleText: "[聊天记录]",
      abstractList: ["Mira：one", "Mira：two"],
    });
  });

  // An empty nickname counts as missing, so the sender id takes its place. In the last row "N" and
  // "：" use 2 of the 80 code points, leaving 78 emoji. Each emoji is two UTF-16 units, so a cut by
  // string length would keep just 39.
  test.each([
    ["nickname first", { nickName: "Mira", sender: "u1" }, "hello", "Mira：hello"],
    ["sender id without nickname", { nickName: "", sender: "u1" }, "hello", "u1：hello"],
    ["用户 without either", { nickName: undefined, sender: undefined }, "hello", "用户：hello"],
    ["cut to 80 code points", { nickName: "N", sender: "u" }, "😀".repeat(100), `N：${"😀".repeat(78)}`],
  ])("abstract line: %s", (_name, who, text, expected) => {
    expect(mergedAbstractLines([textMessage(text, 1, who)], texts)).toEqual([expected]);
  });

  test("media messages read as [媒体消息] and only three lines are made", () => {
    // Has no text element, so the line falls back to the media placeholder after the sender's
    // name.
    const media = new V2TimMessage({ nickName: "A", elemType: 3 });
    const lines = mergedAbstractLines([media, textMessage("b", 2), textMessage("c", 3), textMessage("d", 4)], texts);
    // Four messages go in and the fourth is left out: the first three in the given order make the
    // abstract.
    expect(lines).toEqual(["A：[媒体消息]", "Mira：b", "Mira：c"]);
  });
});

describe("contact cards", () => {
  test("a card to a group fails before any SDK call", async () => {
    const world = executionWorld();
    await new ForwardSendExecution({ customData: card }, "me", world.deps).sendAll([groupTarget("g")], noNote);
    // The group is refused from the target alone, so no friend or block list is asked for.
    expect(world.sdk.names()).toEqual([]);
    expect(world.toasts).toEqual([texts.lookup("chat.forward.cardFriendsOnly")]);
  });

  test("a card to a blocked friend fails", async () => {
    const world = executionWorld();
    world.sdk.friends.set("u_card", 3);
    world.sdk.friends.set("f", 3);
    // "f" has the same friend entry, 3, as in the successful case below, so the block list alone
    // decides the refusal.
    world.sdk.blocked = ["f"];
    await new ForwardSendExecution({ customData: card }, "me", world.deps).sendAll([userTarget("f")], noNote);
    expect(world.sdk.names()).not.toContain("sendMessage");
    expect(world.toasts).toEqual([texts.lookup("chat.forward.cardToBlocked")]);
  });

  test("a card to a stranger fails as a friendship change", async () => {
    const world = executionWorld();
    // The card's person has a friend entry but the receiver "x" has none, so it is the missing
    // receiver that gives the friendship text.
    world.sdk.friends.set("u_card", 3);
    await new ForwardSendExecution({ customData: card }, "me", world.deps).sendAll([userTarget("x")], noNote);
    expect(world.toasts).toEqual([texts.lookup("chat.forward.friendshipChanged")]);
  });

  test("a card to a friend goes out with its description and push", async () => {
    const world = executionWorld();
    // The two entries differ, 1 for the card's person and 3 for the receiver, and the card is
    // still sent.
    world.sdk.friends.set("u_card", 1);
    world.sdk.friends.set("f", 3);
    await new ForwardSendExecution({ customData: card }, "me", world.deps).sendAll([userTarget("f")], noNote);
    const create = world.sdk.calls.find((c) => c.name === "createCustomMessage");
    expect(create?.args).toMatchObject({ desc: "👤 Card Person", extension: "vyran_contact_card" });
    // The push repeats the message's description with the sender's nickname in front, so the
    // receiver sees who shared the card.
    expect(world.sdk.sends()[0]?.push).toMatchObject({ title: "联系人", desc: "Nick me: 👤 Card Person" });
  });
});

describe("meeting payloads", () => {
  test("an invitation's push names the sender in English", async () => {
    const world = executionWorld();
    // meeting_content is an object here, while the picker test passes it as a JSON string; both
    // forms are accepted.
    const invite = {
      businessID: "vyran_meeting_invite",
      meeting_content: { meetingId: "42", meetingName: "Standup", state: "active" },
    };
    await new ForwardSendExecution({ customData: invite }, "me", world.deps).sendAll([userTarget("a")], noNote);
    const push = world.sdk.sends()[0]?.push as { title: string; desc: string; ext: string };
    expect([push.title, push.desc]).toEqual(["Meeting Invitation", "Nick me invited you to join a meeting"]);
    // `ext` travels as a JSON string, so it is parsed before comparing, which keeps key order out
    // of the test. meetingId and meetingName from the invite become meeting_id and meeting_name.
    expect(JSON.parse(push.ext)).toEqual({
      type: "meeting_invite",
      meeting_id: "42",
      meeting_name: "Standup",
      inviter_name: "Nick me",
    });
  });
});

describe("one by one", () => {
  // The default list is created anew for each call, so tests that don't pass one share no
  // published messages.
  const deps = (sdk: ScriptedForwardSdk, published: V2TimMessage[] = []) => ({
    messages: () => sdk.messageManager,
    files: sdk.localFiles,
    publishSent: (m: V2TimMessage) => published.push(m),
  });

  test("a newest-first selection is sent oldest first and each sent message is published", async () => {
    const sdk = new ScriptedForwardSdk();
    const published: V2TimMessage[] = [];
    const failed = await forwardOneByOne(
      [textMessage("c", 30), textMessage("a", 10), textMessage("b", 20)],
      userTarget("x").toConversation(),
      deps(sdk, published),
    );
    expect(failed).toBe(0);
    // The timestamps 30, 10, 20 are sorted to 10, 20, 30, which gives a, b, c.
    expect(sdk.sends().map((s) => s.message?.textElem?.text)).toEqual(["a", "b", "c"]);
    expect(published).toHaveLength(3);
  });

  test("a conversation naming no chat fails every message without sending", async () => {
    const sdk = new ScriptedForwardSdk();
    const conversation = userTarget("x").toConversation();
    // The user id is cleared as well, so neither a user nor a group id can be derived. The
    // function then returns the message count, 2, before touching the SDK.
    conversation.conversationID = "system";
    conversation.userID = "";
    expect(await forwardOneByOne([textMessage("a", 1), textMessage("b", 2)], conversation, deps(sdk))).toBe(2);
    expect(sdk.names()).toEqual([]);
  });

  const fileMessage = (elem: Partial<V2TimFileElem>, isSelf = false) => {
    const fileElem = new V2TimFileElem({ UUID: "f1", ...elem });
    // The default path is reported whether or not a file is there; whether it exists depends on
    // what a test adds to sdk.files. With isSelf left false the message counts as a peer's.
    fileElem.getDefaultLocalUrl = async () => `${testDownloadFolder}/file_f1`;
    return new V2TimMessage({ msgID: "file-1", fileElem, isSelf, timestamp: 1 });
  };

  test("a never-downloaded file is downloaded and re-sent under its name", async () => {
    const sdk = new ScriptedForwardSdk();
    // The file appears just when the download runs: the first search finds nothing, the second
    // finds it at the default path.
    sdk.onDownload = () => sdk.files.add(`${testDownloadFolder}/file_f1`);
    const created = await createForwardableMessage(fileMessage({ fileName: " report.pdf " }), deps(sdk));
    expect(created.code).toBe(0);
    expect(sdk.names()).toEqual(["downloadMessage", "createFileMessage"]);
    // Index 1 is the creation that follows the download. The spaces around the stored name are
    // trimmed.
    expect(sdk.calls[1]?.args).toEqual({ filePath: `${testDownloadFolder}/file_f1`, fileName: "report.pdf" });
  });

  test("a blank stored name takes the last part of the path", async () => {
    const sdk = new ScriptedForwardSdk();
    sdk.files.add(`${testDownloadFolder}/file_f1`);
    // "  " trims to an empty name, so the part after the path's last slash, "file_f1", is used.
    // The file is already present and needs no download.
    await createForwardableMessage(fileMessage({ fileName: "  " }), deps(sdk));
    expect(sdk.calls.at(-1)?.args).toMatchObject({ fileName: "file_f1" });
  });

  test("an https local URL is never used as the file's path", async () => {
    const sdk = new ScriptedForwardSdk();
    // The store even claims to hold the address, so it is the path rule and not a missing file
    // that rejects it. The download adds no file, so the second search fails too and the notice is
    // thrown.
    sdk.files.add("https://cdn.example.com/x.pdf");
    await expect(
      createForwardableMessage(
        fileMessage({ localUrl: "https://cdn.example.com/x.pdf", fileName: "x.pdf" }),
        deps(sdk),
      ),
    ).rejects.toThrow(texts.lookup("chat.media.downloadFailed"));
    expect(sdk.names()).toEqual(["downloadMessage"]);
  });

  test("a peer's message never names a file of ours outside the download folder", async () => {
    const sdk = new ScriptedForwardSdk();
    const mine = `${sdk.localFiles.folders.appMediaDirectories[0]}/secret.pdf`;
    // The file does exist, so the refusal comes from the message being a peer's and the path lying
    // outside the download folder. The failing download then ends the attempt before a second
    // search.
    sdk.files.add(mine);
    sdk.downloadCode = 6014;
    await expect(createForwardableMessage(fileMessage({ path: mine }), deps(sdk))).rejects.toThrow(
      texts.lookup("chat.media.downloadFailed"),
    );
    expect(sdk.names()).not.toContain("createFileMessage");
  });

  test("the user's own message may use its source file", async () => {
    const sdk = new ScriptedForwardSdk();
    const mine = `${sdk.localFiles.folders.appMediaDirectories[0]}/notes.txt`;
    sdk.files.add(mine);
    await createForwardableMessage(fileMessage({ path: `file://${mine}`, fileName: "notes.txt" }, true), deps(sdk));
    expect(sdk.calls.at(-1)?.args).toEqual({ filePath: mine, fileName: "notes.txt" });
  });

  test("other kinds are sent as the SDK's forward copies", async () => {
    const sdk = new ScriptedForwardSdk();
    await createForwardableMessage(textMessage("t", 1), deps(sdk));
    // A message without a file element skips the path search and the download entirely.
    expect(sdk.names()).toEqual(["createForwardMessage"]);
  });
});
