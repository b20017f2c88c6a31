/*
 * Draws a chat page on which one browser window signs in as a listed person and exchanges messages
 * with another. Two pieces of state steer it: `me`, set once a login has succeeded, and `peer`,
 * chosen afterwards. When both are set, an effect loads the conversation's history and listens for
 * new and modified messages until either changes. Outgoing messages are first created in the SDK
 * and then sent by the id this gave; the message the send returns is appended to the same list
 * that the listener fills.
 */
import { useListenableValue } from "@quillmere/foundation/use_listenable";
import type { V2TimAdvancedMsgListener, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import { type ChangeEvent, type FormEvent, useEffect, useState } from "react";
import { TencentImService } from "../quillmere/im/session/tencent_im_service";
import styles from "./chat_dev_page.module.css";
import { DevCardSend, devCards } from "./dev_card_send";
import { devPageHeaders } from "./dev_user_sig";

/**
 * The `userID` is both what `signIn` logs in with and what a message's `sender` is matched against
 * to find the nickname.
 */
interface Person {
  userID: string;
  nickName: string;
}

/**
 * The dev server's answers come in an envelope, and success is judged by its `code` alone: `{
 * code: 0, data }` resolves to `data`, while another code throws its `message`. The HTTP status
 * isn't looked at, and a body that isn't JSON rejects too. Headers given in `init` are replaced,
 * since `headers` comes after the spread.
 */
async function devApi<T>(path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(path, { ...init, headers: devPageHeaders() });
  const body = (await response.json()) as { code: number; message: string; data: T };
  if (body.code !== 0) throw new Error(body.message);
  return body.data;
}

/**
 * Matches both directions of a one-to-one chat: the peer as sender, or the peer as the
 * conversation's `userID`. A message the peer wrote in a group carries a `groupID` and is refused,
 * so it doesn't turn up in the private log.
 */
function belongsTo(message: V2TimMessage, peer: string): boolean {
  return !message.groupID && (message.sender === peer || message.userID === peer);
}

const im = TencentImService.instance;

/** What a message shows on this page: its text, or its file with the address the service gave. */
function MessageBody({ message }: { message: V2TimMessage }) {
  // An entry of type 1 counts only if it has an address; otherwise the first entry is tried. If
  // that has no address either, the checks go on below.
  const image = message.imageElem?.imageList?.find((l) => l.type === 1 && l.url) ?? message.imageElem?.imageList?.[0];
  if (image?.url)
    return <img src={image.url} alt="" width={image.width} height={image.height} data-testid="dev-chat-image" />;
  const sound = message.soundElem;
  if (sound?.url) {
    return (
      <a href={sound.url} data-testid="dev-chat-sound">
        Voice ({sound.duration ?? 0}s)
      </a>
    );
  }
  const video = message.videoElem;
  if (video?.videoUrl) {
    return (
      <>
        <img src={video.snapshotUrl} alt="" width={160} data-testid="dev-chat-snapshot" />
        <a href={video.videoUrl} data-testid="dev-chat-video">
          Video ({video.duration ?? 0}s)
        </a>
      </>
    );
  }
  const file = message.fileElem;
  if (file?.url) {
    return (
      <a href={file.url} data-testid="dev-chat-file">
        {file.fileName}
      </a>
    );
  }
  if (message.mergerElem) return <>[Chat history] {message.mergerElem.title}</>;
  // Tested before the text, so a recalled message that still carries its text shows only the
  // marker.
  if (message.status === 6) return <>[recalled]</>;
  return <>{message.textElem?.text ?? message.customElem?.desc ?? "[custom message]"}</>;
}

/**
 * Two windows signed in as two seeded people exchange messages here, through the chat session and
 * the dev server's chat service, until the chat screen exists.
 */
export function ChatDevPage() {
  const link = useListenableValue(im.linkState, (state) => state.value);
  const [people, setPeople] = useState<Person[]>([]);
  const [me, setMe] = useState<string | null>(null);
  const [peer, setPeer] = useState<string | null>(null);
  const [messages, setMessages] = useState<V2TimMessage[]>([]);
  const [draft, setDraft] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [progress, setProgress] = useState<number | null>(null);

  // Runs on mount. Losing the session sets `me` to null, which hides the chat and also makes the
  // effect below clean up its listener. The returned value ends the subscription on unmount.
  useEffect(() => {
    devApi<{ people: Person[] }>("/__dev/chat/people").then(
      (data) => setPeople(data.people),
      (e: unknown) => setError(String(e)),
    );
    return im.sessionLost.subscribe((reason) => {
      setMe(null);
      setError(`Session lost: ${reason}`);
    });
  }, []);

  useEffect(() => {
    if (me === null || peer === null) return;
    // Cleared by the cleanup, so a history answer that comes after a change of person or peer is
    // dropped instead of filling the wrong log.
    let live = true;
    const messageManager = chatSdk().getMessageManager();
    void messageManager.getC2CHistoryMessageList({ userID: peer, count: 100 }).then((page) => {
      // `me` changes only after a login has finished, so during a switch `live` is still true;
      // comparing the session's current user covers that gap. The page is reversed because the log
      // grows downwards, with new messages appended at the end. It is copied first, as `reverse`
      // would change the SDK's array in place.
      if (live && im.currentUserId === me) setMessages([...(page.data ?? [])].reverse());
    });
    const listener: V2TimAdvancedMsgListener = {
      onRecvNewMessage: (message) => {
        if (belongsTo(message, peer) && !message.isOnlineOnly) setMessages((list) => [...list, message]);
      },
      onRecvMessageModified: (message) => {
        // Swaps the changed message in at its old position, which is how a recall or edit shows up
        // without reloading. A `msgID` not in the list changes nothing.
        setMessages((list) => list.map((m) => (m.msgID === message.msgID ? message : m)));
      },
    };
    messageManager.addAdvancedMsgListener(listener);
    return () => {
      live = false;
      messageManager.removeAdvancedMsgListener(listener);
    };
  }, [me, peer]);

  const signIn = async (userID: string) => {
    setError(null);
    try {
      const { userSig } = await devApi<{ userSig: string }>("/__dev/chat/user-sig", {
        method: "POST",
        body: JSON.stringify({ userID }),
      });
      await im.login(userID, userSig);
      // Reached only when both the signature and the login succeeded; after a failure `me` keeps
      // its former value and the error is shown. Peer and messages are cleared with it, so the
      // next person doesn't see the previous one's conversation.
      setMe(userID);
      setPeer(null);
      setMessages([]);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };

  const send = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // sign-in state held here.
    event.preventDefault();
    const text = draft.trim();
    if (text === "" || peer === null) return;
    const messageManager = chatSdk().getMessageManager();
    const created = await messageManager.createTextMessage({ text });
    const sent = await messageManager.sendMessage({ id: created.data?.id, receiver: peer, groupID: "" });
    if (sent.code !== 0) {
      // Returns before the draft is cleared, so the text stays in the input for another try.
      setError(`Message failed to send (${sent.code})`);
      return;
    }
    setDraft("");
    const message = sent.data;
    if (message !== undefined) setMessages((list) => [...list, message]);
  };

  const attach = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Emptied so that choosing the same file again still fires a change event. The file must be
    // taken out first, since this also empties `files`.
    event.target.value = "";
    if (file === undefined || peer === null) return;
    setError(null);
    const files = fileSystem();
    const folder = `${files.temporaryDirectory}/dev_chat`;
    // The time keeps two picks of the same name apart, and characters outside the set become
    // underscores: `my photo (1).png` ends as `my_photo__1_.png`. A file message still shows the
    // original name, passed separately below.
    const path = `${folder}/${Date.now()}-${file.name.replace(/[^A-Za-z0-9._-]/g, "_")}`;
    await files.createDirectory(folder);
    await files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
    const messageManager = chatSdk().getMessageManager();
    const created = file.type.startsWith("image/")
      ? await messageManager.createImageMessage({ imagePath: path })
      : await messageManager.createFileMessage({ filePath: path, fileName: file.name });
    // Progress is reported for whichever message is being sent, so it is filtered by the created
    // id. The listener is added before the send, so that early reports aren't missed, and removed
    // once it ends.
    const listener: V2TimAdvancedMsgListener = {
      onSendMessageProgress: (message, percent) => {
        if (message.id === created.data?.id) setProgress(percent);
      },
    };
    messageManager.addAdvancedMsgListener(listener);
    const sent = await messageManager.sendMessage({ id: created.data?.id, receiver: peer, groupID: "" });
    messageManager.removeAdvancedMsgListener(listener);
    setProgress(null);
    if (sent.code !== 0) {
      setError(`File failed to send (${sent.code})`);
      return;
    }
    const message = sent.data;
    if (message !== undefined) setMessages((list) => [...list, message]);
  };

  // The shared second half of `forward` and `mergeLastThree`: they create different kinds of
  // message, and this checks the creation, sends, and appends the result.
  const sendCreated = async (created: { code: number; data?: { id?: string } }, to: string) => {
    const messageManager = chatSdk().getMessageManager();
    if (created.code !== 0) {
      setError(`Message could not be made (${created.code})`);
      return;
    }
    const sent = await messageManager.sendMessage({ id: created.data?.id, receiver: to, groupID: "" });
    if (sent.code !== 0) setError(`Message failed to send (${sent.code})`);
    else if (to === peer && sent.data !== undefined) setMessages((list) => [...list, sent.data as V2TimMessage]);
  };

  const forward = async (message: V2TimMessage) => {
    if (peer === null) return;
    await sendCreated(await chatSdk().getMessageManager().createForwardMessage({ message }), peer);
  };

  const mergeLastThree = async () => {
    if (peer === null) return;
    // Filtering comes before the slice, so unusable messages don't use up places: of five messages
    // with the last one recalled, the second to fourth are taken. The test is the one that decides
    // whether a Forward button is shown.
    const recent = messages.filter((m) => m.msgID && m.status !== 6).slice(-3);
    // The cut to 80 covers the whole line, name included: a four-character name and the separator
    // leave 75 for the text.
    const abstracts = recent.map((m) => `${name(m.sender ?? "")}：${m.textElem?.text ?? "[媒体消息]"}`.slice(0, 80));
    const created = await chatSdk().getMessageManager().createMergerMessage({
      messageList: recent,
      title: "聊天记录",
      abstractList: abstracts,
      compatibleText: "[聊天记录]",
    });
    await sendCreated(created, peer);
  };

  // Falls back to the raw id for someone not in the list, which includes everyone until the people
  // have loaded.
  const name = (userID: string) => people.find((p) => p.userID === userID)?.nickName ?? userID;

  // The peer buttons and cards need `me`; the log and the sending controls need `peer` as well.
  // Each card's key contains `me`, so switching person mounts fresh cards instead of carrying
  // their state over.
  return (
    <main className={styles.page} data-testid="dev-chat-page">
      <h1>Chat (development)</h1>
      <p>
        Link: <span data-testid="dev-chat-link">{link}</span>
        {me !== null ? (
          <>
            {" · "}signed in as <strong data-testid="dev-chat-me">{name(me)}</strong>
          </>
        ) : null}
      </p>
      {error !== null ? <p className={styles.error}>{error}</p> : null}
      <p id="dev-chat-sign-in-label">{me === null ? "Sign in as:" : "Switch to:"}</p>
      <fieldset className={`${styles.row} ${styles.plainGroup}`} aria-labelledby="dev-chat-sign-in-label">
        {people.map((p) => (
          <button
            key={p.userID}
            type="button"
            aria-label={`Sign in as ${p.nickName}`}
            data-testid={`dev-chat-person-${p.userID}`}
            onClick={() => signIn(p.userID)}
          >
            {p.nickName}
          </button>
        ))}
      </fieldset>
      {me !== null ? (
        <>
          <p id="dev-chat-peer-label">Chat with:</p>
          <fieldset className={`${styles.row} ${styles.plainGroup}`} aria-labelledby="dev-chat-peer-label">
            {people
              .filter((p) => p.userID !== me)
              .map((p) => (
                <button
                  key={p.userID}
                  type="button"
                  aria-pressed={peer === p.userID}
                  aria-label={`Chat with ${p.nickName}`}
                  data-testid={`dev-chat-peer-${p.userID}`}
                  onClick={() => {
                    setMessages([]);
                    setPeer(p.userID);
                  }}
                >
                  {p.nickName}
                </button>
              ))}
          </fieldset>
        </>
      ) : null}
      {me !== null ? devCards.map((card) => <DevCardSend key={`${me}-${card.kind}`} me={me} card={card} />) : null}
      {me !== null && peer !== null ? (
        <>
          <ul className={styles.log} data-testid="dev-chat-log">
            {messages.map((m) => (
              <li key={m.msgID || m.id} className={m.isSelf ? styles.mine : undefined} data-testid="dev-chat-message">
                <small>{name(m.sender ?? "")}: </small>
                <MessageBody message={m} />{" "}
                {m.msgID && m.status !== 6 ? (
                  <button type="button" data-testid="dev-chat-forward" onClick={() => forward(m)}>
                    Forward
                  </button>
                ) : null}
              </li>
            ))}
          </ul>
          <form onSubmit={send} className={styles.row}>
            <input
              aria-label="Message"
              data-testid="dev-chat-input"
              value={draft}
              onChange={(e) => setDraft(e.target.value)}
            />
            <button type="submit" data-testid="dev-chat-send">
              Send
            </button>
          </form>
          <label className={styles.row}>
            Attach a picture or file: <input type="file" data-testid="dev-chat-attach" onChange={attach} />
          </label>
          <button type="button" data-testid="dev-chat-merge" onClick={mergeLastThree}>
            Send the last three as a merged history
          </button>
          {progress !== null ? <p data-testid="dev-chat-progress">Uploading {progress}%</p> : null}
        </>
      ) : null}
    </main>
  );
}
