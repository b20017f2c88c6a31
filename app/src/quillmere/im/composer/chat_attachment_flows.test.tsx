/*
 * Drives the attachment menu's entries and the send flows behind them in a fixture chat of
 * Alice's. For the flow tests openAttachmentChat wraps her SDK with scriptedSdk, hands fake
 * pickers and services to createChatAttachmentHooks and opens the screen. A test then fills picks,
 * runs a flow such as _pickAlbum inside act, and reads the outcome from the log, the toasts and
 * the message list. The log keeps sends, friendship checks and video hand-overs in call order, so
 * one comparison shows both what ran and what did not.
 */
import type { V2TIMManager, V2TimFriendCheckResult, V2TimFriendInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { type V2TimMessage, V2TimOfflinePushInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { messageFromJson, messageToJson } from "@quillmere/platform/chat_sdk/v2tim_message_json";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { chatScreenFixture, groupConversation, peerConversation } from "../chat_page/chat_detail_test_kit";
import { LargeFileNotice } from "../large_file/large_file_service";
import { ContactCardPayload } from "../payloads/contact_card_payload";
import { type ChatAttachmentServices, createChatAttachmentHooks } from "./chat_attachment_actions";
import { attachmentItemsFor, type ChatAttachmentConditions } from "./chat_attachment_menu";
import { _sendContactCard, contactCardData } from "./chat_contact_card_send";
import { chatComposerDraftHooks } from "./chat_drafts_typing";
import type { PickedFile, PickedMedia } from "./chat_media_pickers";
import { _pickAlbum, _sendFile } from "./chat_media_sends";

/**
 * Derived from the SDK's getter, so the overrides in scriptedSdk are type-checked against the real
 * manager's methods.
 */
type Messages = ReturnType<V2TIMManager["getMessageManager"]>;
type Friends = ReturnType<V2TIMManager["getFriendshipManager"]>;

/** The first bytes of a PNG of the given size: enough for the service to read its dimensions. */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // setUint32 writes big-endian unless told otherwise, which is the order PNG uses; the width
  // takes bytes 16 to 19 and the height bytes 20 to 23.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

const english = AppLocalizations.forLocaleTag("en");
const en = (key: string) => english.lookup(key);

describe("the attachment menu's entries", () => {
  // The base case is a one-to-one chat with both switches on; each row overrides just the
  // conditions it is about.
  const chat = (init: Partial<ChatAttachmentConditions>): ChatAttachmentConditions => ({
    peerId: "bob",
    groupId: null,
    groupAdmin: false,
    redPacketOn: true,
    transferOn: true,
    ...init,
  });
  test.each([
    [
      "a one-to-one chat with both switches on",
      chat({}),
      "Image, Camera, Record Video, Audio, File, Send from Favorites, Contact Card, Red Packet, Transfer",
    ],
    [
      "a plain member's group",
      chat({ peerId: null, groupId: "g1" }),
      "Image, Camera, Record Video, Audio, File, Send from Favorites, Red Packet",
    ],
    [
      "a plain member's group with the red-packet switch off",
      chat({ peerId: null, groupId: "g1", redPacketOn: false }),
      "Image, Camera, Record Video, Audio, File, Send from Favorites",
    ],
    [
      "an admin's group",
      chat({ peerId: null, groupId: "g1", groupAdmin: true }),
      "Image, Camera, Record Video, Audio, File, Send from Favorites, Meeting (up to 100), Webinar (100+), Red Packet",
    ],
    ["a bot chat", chat({ peerId: "@RBT#helper" }), "Image, Camera, Audio, File, Send from Favorites"],
    [
      "a chat with neither peer nor group and the switches off",
      chat({ peerId: null, redPacketOn: false, transferOn: false }),
      "Image, Camera, Record Video, Audio, File, Send from Favorites, Contact Card",
    ],
  ])("%s", (_name, conditions, labels) => {
    // Joining the labels checks their order as well as their presence, so moving an entry in the
    // menu fails here too.
    expect(
      attachmentItemsFor(conditions, en)
        .map((item) => item.label)
        .join(", "),
    ).toBe(labels);
  });

  test("only the red packet carries a picture, with its dark variant", () => {
    const items = attachmentItemsFor(chat({}), en);
    expect(items.filter((item) => item.asset != null).map((item) => [item.value, item.darkAsset])).toEqual([
      ["redPacket", "assets/quillmere_ui/red_packet_open_icon_dark.png"],
    ]);
  });
});

describe("the contact card's JSON", () => {
  test.each([
    [
      "with an avatar",
      new ContactCardPayload("carol", "Carol", "https://x.example/c.png"),
      '{"businessID":"vyran_contact_card","type":"contact_card","version":1,"user_id":"carol","display_name":"Carol","text":"👤 Carol","avatar_url":"https://x.example/c.png"}',
    ],
    [
      "without an avatar",
      new ContactCardPayload("carol", "carol", ""),
      '{"businessID":"vyran_contact_card","type":"contact_card","version":1,"user_id":"carol","display_name":"carol","text":"👤 carol"}',
    ],
  ])("%s", (_name, card, json) => {
    // Compares the exact string, so the order of the keys counts, and so does leaving avatar_url
    // out altogether when there is no avatar.
    expect(contactCardData(card)).toBe(json);
  });

  test("the card's text reads back as the same card", () => {
    const card = new ContactCardPayload("carol", "Carol", null);
    expect(ContactCardPayload.parse(contactCardData(card))).toEqual(card);
  });
});

interface Script {
  /**
   * One code is used up per createImageMessage call. A 0, or an exhausted list, lets the call
   * through to the wrapped SDK.
   */
  createImageCodes?: number[];
  /**
   * When absent, checkFriend is answered by the wrapped SDK instead.
   */
  friendResults?: (ids: readonly string[]) => Partial<V2TimFriendCheckResult>[];
  blocked?: string[];
  onSend?: () => void;
  /** The code the service's answer brings instead of a sent message (a time-out, say). */
  sendCode?: number;
}

/** Alice's SDK with scripted image refusals, friendship answers and block list. */
function scriptedSdk(script: Script, log: string[]) {
  return (sdk: V2TIMManager): V2TIMManager => {
    const messages = sdk.getMessageManager();
    const friends = sdk.getFriendshipManager();
    // The wrapper has the real manager as its prototype: the methods given here replace the
    // originals, and the others are still found on the real one.
    const manager = Object.assign(Object.create(messages) as Messages, {
      createImageMessage: async (args: Parameters<Messages["createImageMessage"]>[0]) => {
        const code = script.createImageCodes?.shift();
        if (code !== undefined && code !== 0) return { code, desc: "refused" };
        return messages.createImageMessage(args);
      },
      sendMessage: async (args: Parameters<Messages["sendMessage"]>[0]) => {
        script.onSend?.();
        const m = args.message;
        log.push(
          m?.imageElem !== undefined
            ? `image ${m.imageElem.path}`
            : m?.fileElem !== undefined
              ? `file ${m.fileElem.fileName}`
              : `custom ${m?.customElem?.extension ?? ""}`,
        );
        // The send is logged before this refusal, so an entry in the log means that a send was
        // attempted, not that it succeeded.
        if (script.sendCode !== undefined) return { code: script.sendCode, desc: "timeout" };
        return messages.sendMessage(args);
      },
    });
    const friendship = Object.assign(Object.create(friends) as Friends, {
      checkFriend: async (args: Parameters<Friends["checkFriend"]>[0]) => {
        log.push(`checkFriend ${args.userIDList.join(",")} type ${args.checkType}`);
        if (script.friendResults === undefined) return friends.checkFriend(args);
        return { code: 0, desc: "OK", data: script.friendResults(args.userIDList) as V2TimFriendCheckResult[] };
      },
      getBlackList: async () => ({
        code: 0,
        desc: "OK",
        data: (script.blocked ?? []).map((userID) => ({ userID }) as V2TimFriendInfo),
      }),
    });
    return Object.assign(Object.create(sdk) as V2TIMManager, {
      // Returns the same wrapper at each call, so a spy that a test puts on the manager is also
      // seen by the flow that asks for it later.
      getMessageManager: () => manager,
      getFriendshipManager: () => friendship,
    });
  };
}

/**
 * Opens a one-to-one chat, or a group chat with group set, and returns the fixture together with
 * the objects that the fakes read and write.
 */
async function openAttachmentChat(options: { group?: boolean; script?: Script } = {}) {
  const files = new MemoryFileSystem();
  const log: string[] = [];
  // The fake pickers read these fields when they are called, not when they are made, so a test can
  // fill them after the chat is open.
  const picks: { gallery: PickedMedia[]; file: PickedFile | null; card: ContactCardPayload | undefined } = {
    gallery: [],
    file: null,
    card: undefined,
  };
  const largeSends: string[] = [];
  const previews: string[] = [];
  const hooks: { confirm: boolean; beforeCard?: () => void } = { confirm: true };
  const services: ChatAttachmentServices = {
    pickers: {
      pickGalleryMedia: async () => picks.gallery,
      takePhoto: async () => picks.gallery[0] ?? null,
      pickFile: async () => picks.file,
    },
    previewImage: async (path) => {
      previews.push(path);
      return path;
    },
    largeFiles: {
      canSend: async () => options.group === true,
      // Records the call and then throws in each case, so tests using this fake see which road a
      // file took, not a finished large send. The test of the sending bubble brings its own send.
      send: async (groupId, kind, name) => {
        largeSends.push(`${kind} ${name}`);
        if (groupId === null) throw new LargeFileNotice("chat.largeFile.adminOnly");
        throw new LargeFileNotice("chat.largeFile.sendFailed");
      },
    },
    // Stands in for the whole video flow: it logs whether the clip came alone or among several and
    // sends nothing.
    pickedVideo: async (_state, item, several) => {
      log.push(`video ${item.path} ${several ? "several" : "alone"}`);
      return true;
    },
    videoPending: () => false,
    pickCard: async () => {
      hooks.beforeCard?.();
      return picks.card;
    },
    confirm: async () => hooks.confirm,
    push: async () => new V2TimOfflinePushInfo({ title: "联系人" }),
    switches: () => ({ redPacketOn: true, transferOn: true }),
    openFavorites: async () => {},
    openMeeting: () => {},
    openReziruSend: async () => null,
    storedSessionUserId: async () => "alice",
  };
  const f = await chatScreenFixture({
    hooks: { ...chatComposerDraftHooks, ...createChatAttachmentHooks(services) },
    aliceFiles: files,
    wrapSdk: scriptedSdk(options.script ?? {}, log),
  });
  await files.createDirectory("/tmp/picked");
  const ui = await f.open(options.group ? groupConversation() : peerConversation());
  await f.settle();
  // Writes a real 40 by 30 header into the memory file system, because creating an image message
  // reads the dimensions from the file. Names not ending in .png get no MIME type.
  const image = async (name: string) => {
    const path = `/tmp/picked/${name}`;
    await files.writeFile(path, pngHeader(40, 30));
    return { path, mimeType: name.endsWith(".png") ? "image/png" : null } satisfies PickedMedia;
  };
  return { ...f, ui, files, log, picks, largeSends, previews, hooks, services, image };
}

afterEach(() => {
  // The menu test replaces getBoundingClientRect on the prototype that elements share; left in
  // place, it would change the measurements of later tests.
  vi.restoreAllMocks();
});

describe("album picks", () => {
  test("25 picked items send the first 20 in order and say so", async () => {
    const c = await openAttachmentChat();
    // The names run from p0 to p24, so a limit of 20 must leave p0 to p19 in the log, in that
    // order.
    c.picks.gallery = await Promise.all(Array.from({ length: 25 }, (_, i) => c.image(`p${i}.png`)));
    await act(() => _pickAlbum(c.state(), c.services));
    await c.settle();
    await c.frame();
    expect(c.log).toEqual(Array.from({ length: 20 }, (_, i) => `image /tmp/picked/p${i}.png`));
    expect(c.toasts).toEqual(["chat.detail.albumLimit"]);
    // Several picks skip the preview; the preview belongs to a pick of a single image, as a later
    // test shows.
    expect(c.previews).toEqual([]);
  });

  test("a photo whose send times out stays in the list as failed with Resend, and the toast names no internal kind", async () => {
    const c = await openAttachmentChat({ script: { sendCode: 6012 } });
    c.picks.gallery = [await c.image("a.png")];
    await act(() => _pickAlbum(c.state(), c.services));
    await c.frame();
    // The message must stay in the list after the refusal, because its Resend button is the way to
    // try again.
    expect(c.state()._messages.map((m) => [m.imageElem?.path, m.status])).toEqual([["/tmp/picked/a.png", 3]]);
    expect(c.toasts).toEqual(["chat.detail.imageSendFailed"]);
    expect(screen.getByTestId("chat_message_resend").textContent).toBe("Resend");
  });

  test("a failed image stops the rest; the ones before it stay sent", async () => {
    // a.png takes the 0 and is sent, b.png takes 6017 and is refused at creation. c.png would find
    // the list empty and succeed, so its absence from the log shows that the loop stopped.
    const c = await openAttachmentChat({ script: { createImageCodes: [0, 6017] } });
    c.picks.gallery = [await c.image("a.png"), await c.image("b.png"), await c.image("c.png")];
    await act(() => _pickAlbum(c.state(), c.services));
    await c.frame();
    expect(c.log).toEqual(["image /tmp/picked/a.png"]);
    expect(c.state()._sending).toBe(false);
    expect(c.toasts).toEqual(["chat.detail.createImageFailed"]);
  });

  test("a video among several goes on to the video flow, and a single image through the preview", async () => {
    const c = await openAttachmentChat();
    // With no MIME type, the file name is all that marks this as a video, and its upper-case
    // ending checks that letter case does not matter.
    c.picks.gallery = [await c.image("a.png"), { path: "/tmp/picked/CLIP.MOV", mimeType: null }];
    await act(() => _pickAlbum(c.state(), c.services));
    expect(c.log).toEqual(["image /tmp/picked/a.png", "video /tmp/picked/CLIP.MOV several"]);
    // Empties the array in place, since the wrapped SDK and the services hold this same array;
    // assigning a new one would cut them off.
    c.log.length = 0;
    c.picks.gallery = [await c.image("b.png")];
    await act(() => _pickAlbum(c.state(), c.services));
    expect(c.previews).toEqual(["/tmp/picked/b.png"]);
    expect(c.log).toEqual(["image /tmp/picked/b.png"]);
  });

  test("nothing is picked while a video waits in the composer", async () => {
    const c = await openAttachmentChat();
    const pick = vi.spyOn(c.services.pickers, "pickGalleryMedia");
    await act(() => _pickAlbum(c.state(), { ...c.services, videoPending: () => true }));
    expect(pick).not.toHaveBeenCalled();
  });
});

describe("file picks", () => {
  test.each([
    ["exactly 100 MiB goes as a file message", 104_857_600, false, ["file maps.txt"], []],
    ["one byte more in a group goes to the large-file service", 104_857_601, true, [], ["file maps.txt"]],
  ])("%s", async (_name, size, group, sent, large) => {
    const c = await openAttachmentChat({ group });
    // The file holds a single byte while the pick claims about 100 MiB: the road is chosen by the
    // picked size, so no huge file is needed. The limit itself, 100 × 1024 × 1024 = 104,857,600,
    // still goes as an ordinary message.
    await c.files.writeFile("/tmp/picked/maps.txt", new Uint8Array([1]));
    c.picks.file = { name: "maps.txt", path: "/tmp/picked/maps.txt", size };
    await act(() => _sendFile(c.state(), c.services));
    await c.settle();
    expect(c.log).toEqual(sent);
    expect(c.largeSends).toEqual(large);
    // Checked on both roads: the large-file fake throws, so this also shows that a failed send
    // releases the flag that holds back further sends.
    expect(c.state()._sending).toBe(false);
  });

  test.each([
    ["goes: its sending bubble turns into the sent message", true],
    ["is refused: its sending bubble goes and the notice says why", false],
  ])("a large file shows as sending while its send waits, then %s", async (_name, goes) => {
    const c = await openAttachmentChat({ group: true });
    c.picks.file = { name: "big.bin", path: "/tmp/picked/big.bin", size: 104_857_601 };
    const state = c.state();
    const before = state._messages.length;
    // Replaced by the promise's resolver once the fake send reaches its wait; the test then
    // decides when and how the send ends.
    let answer: (sent: boolean) => void = () => {};
    const services = {
      ...c.services,
      largeFiles: {
        ...c.services.largeFiles,
        send: async (
          _group: string | null | undefined,
          _kind: string,
          _name: string,
          _path: string,
          created?: (m: V2TimMessage) => void,
        ) => {
          const made = await state.deps
            .sdk()
            .getMessageManager()
            .createCustomMessage({ data: "{}", desc: "", extension: "" });
          const draft = made.data?.messageInfo as V2TimMessage;
          // Handing over the draft is what puts the sending bubble in the list, so it has to come
          // before the wait. The resolver is stored in the same synchronous run, so answer is
          // ready by the time the test sees the bubble.
          created?.(draft);
          if (
            !(await new Promise<boolean>((resolve) => {
              answer = resolve;
            }))
          )
            throw new LargeFileNotice("chat.largeFile.sendFailed");
          // The JSON round trip gives a separate object. Changing the status and msgID on the
          // draft itself would alter the bubble already in the list and hide a missing merge.
          const sent = messageFromJson(messageToJson(draft));
          sent.status = 2;
          sent.msgID = "large-1";
          return sent;
        },
      },
    };
    // Not awaited yet: the flow cannot finish before answer is called, so awaiting it here would
    // hang the test.
    const sending = act(() => _sendFile(state, services));
    await vi.waitFor(() => expect(state._messages.length).toBe(before + 1));
    const shown = state._messages.find((m) => m.elemType === 2);
    expect(shown?.status).toBe(1);
    answer(goes);
    await sending;
    await c.frame();
    // Matches by the local id, which the sent copy shares with the draft. One entry after success
    // shows that the bubble was replaced, not doubled; none after a refusal shows that it was
    // removed.
    const own = state._messages.filter((m) => m.id === shown?.id);
    expect(own.map((m) => [m.status, m.msgID])).toEqual(goes ? [[2, "large-1"]] : []);
    expect(c.toasts).toEqual(goes ? [] : ["Failed to send, tap to retry"]);
    expect(state._sending).toBe(false);
  });

  test("a large file in a one-to-one chat is refused with the admins-only notice", async () => {
    const c = await openAttachmentChat();
    c.picks.file = { name: "big.bin", path: "/tmp/picked/big.bin", size: 104_857_601 };
    await act(() => _sendFile(c.state(), c.services));
    await c.frame();
    expect(c.toasts).toEqual(["Only the group owner and admins can send files over 100 MB."]);
    // Shows that an oversized file does not fall back to an ordinary file message.
    expect(c.log).toEqual([]);
  });

  test("a file without a readable path is refused", async () => {
    const c = await openAttachmentChat();
    c.picks.file = { name: "x", path: null, size: 3 };
    await act(() => _sendFile(c.state(), c.services));
    await c.frame();
    expect(c.toasts).toEqual(["Bad state: chat.detail.fileUnreadable"]);
  });

  test("a send whose chat user signed out meanwhile shows nothing and merges nothing", async () => {
    const c = await openAttachmentChat();
    await c.files.writeFile("/tmp/picked/a.txt", new Uint8Array([1]));
    c.picks.file = { name: "a.txt", path: "/tmp/picked/a.txt", size: 1 };
    const before = c.state()._messages.length;
    const services = {
      ...c.services,
      pickers: { ...c.services.pickers, pickFile: async () => c.picks.file },
    };
    c.log.length = 0;
    const state = c.state();
    const sdk = state.deps.sdk();
    const messages = sdk.getMessageManager();
    // Taken and bound before the spy goes in; calling messages.createFileMessage inside the mock
    // would call the mock again without end.
    const create = messages.createFileMessage.bind(messages);
    vi.spyOn(messages, "createFileMessage").mockImplementation(async (args) => {
      const created = await create(args);
      // The user changes after the message is created and before it is sent, so a check made just
      // at the start of the flow would miss it.
      c.session.owner = "mallory";
      return created;
    });
    await act(() => _sendFile(state, services));
    await c.frame();
    expect(c.log).toEqual([]);
    expect(c.toasts).toEqual([]);
    expect(state._messages.length).toBe(before);
    expect(state._sending).toBe(false);
  });
});

describe("contact cards", () => {
  // Answers type 3, friends in both directions, for each id asked about.
  const both = (ids: readonly string[]) => ids.map((userID) => ({ userID, resultCode: 0, resultType: 3 }));

  test("the peer's own card checks one user and reaches the peer", async () => {
    const c = await openAttachmentChat({ script: { friendResults: both } });
    c.picks.card = new ContactCardPayload("bob", "Bob");
    await act(() => _sendContactCard(c.state(), c.services));
    await c.settle();
    // The card's subject and the chat's peer are both bob here, and the log shows that the id is
    // asked about once, not as bob,bob.
    expect(c.log).toEqual(["checkFriend bob type 2", "custom vyran_contact_card"]);
    // Read through Bob's own SDK, so it proves delivery and not just that Alice's side accepted
    // the send.
    const history = await c.bob.sdk.getMessageManager().getC2CHistoryMessageList({ userID: "alice", count: 5 });
    expect(ContactCardPayload.parse(history.data?.[0]?.customElem?.data)?.userId).toBe("bob");
  });

  // Carol is the card's subject and bob the peer. Type 1 is enough for the subject, but the peer
  // must have type 3, and a block on the subject stops the card even when both have 3.
  test.each([
    ["a one-way subject passes", { carol: 1, bob: 3 }, [], true],
    ["a one-way peer fails", { carol: 3, bob: 1 }, [], false],
    ["a blocked subject fails", { carol: 3, bob: 3 }, ["carol"], false],
  ])("%s", async (_name, types: Record<string, number>, blocked: string[], goes) => {
    const c = await openAttachmentChat({
      script: {
        friendResults: (ids) => ids.map((userID) => ({ userID, resultCode: 0, resultType: types[userID] })),
        blocked,
      },
    });
    c.picks.card = new ContactCardPayload("carol", "Carol");
    await act(() => _sendContactCard(c.state(), c.services));
    await c.settle();
    await c.frame();
    expect(c.log.includes("custom vyran_contact_card")).toBe(goes);
    if (!goes) {
      expect(c.toasts).toEqual([
        blocked.length > 0 ? "Bad state: chat.detail.cardBlocked" : "Bad state: chat.detail.friendshipChanged",
      ]);
    }
    expect(c.state()._sending).toBe(false);
  });

  test.each([
    ["signing out at the picker", "picker"],
    ["cancelling the confirmation", "confirm"],
  ])("%s sends nothing and shows nothing", async (_name, where) => {
    const c = await openAttachmentChat({ script: { friendResults: both } });
    c.picks.card = new ContactCardPayload("carol", "Carol");
    // Signing out happens while the picker is open, before it returns a card, so the flow has to
    // check the user again after that wait.
    if (where === "picker") {
      c.hooks.beforeCard = () => {
        c.session.owner = null;
      };
    } else {
      c.hooks.confirm = false;
    }
    await act(() => _sendContactCard(c.state(), c.services));
    await c.frame();
    // The log would also hold a checkFriend entry, so an empty one shows that both cases stop
    // before the friendship is even asked about.
    expect(c.log).toEqual([]);
    expect(c.toasts).toEqual([]);
  });
});

describe("the menu on screen", () => {
  test("choosing Image in the Android menu sends the picked photo after its preview", async () => {
    // Gives each element the same 412 by 915 rectangle, including the attach button that the input
    // bar measures to place the menu.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 412, 915));
    const c = await openAttachmentChat();
    c.picks.gallery = [await c.image("a.png")];
    await act(async () => fireEvent.click(screen.getByTestId("chat_attach_button")));
    // The input bar waits for a frame between the tap and the menu, so the fixture's clock has to
    // move before the menu can open.
    await act(async () => c.ui.time.advance(20));
    // The menu's code arrives on first use.
    await screen.findByTestId("chat_attachment_contactCard");
    await c.ui.advance(400);
    expect(screen.getByTestId("chat_attachment_contactCard")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId("chat_attachment_album")));
    await c.ui.advance(400);
    await c.settle();
    expect(c.previews).toEqual(["/tmp/picked/a.png"]);
    expect(c.log).toEqual(["image /tmp/picked/a.png"]);
    expect(c.state()._messages.some((m: V2TimMessage) => m.imageElem !== undefined)).toBe(true);
  });
});
