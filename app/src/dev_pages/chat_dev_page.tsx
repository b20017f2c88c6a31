import { useListenableValue } from "@quillmere/foundation/use_listenable";
import type { V2TimAdvancedMsgListener, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { type FormEvent, useEffect, useState } from "react";
import { TencentImService } from "../quillmere/im/tencent_im_service";
import styles from "./chat_dev_page.module.css";

interface Person {
  userID: string;
  nickName: string;
}

async function devApi<T>(path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(path, { ...init, headers: { "content-type": "application/json" } });
  const body = (await response.json()) as { code: number; message: string; data: T };
  if (body.code !== 0) throw new Error(body.message);
  return body.data;
}

function belongsTo(message: V2TimMessage, peer: string): boolean {
  return !message.groupID && (message.sender === peer || message.userID === peer);
}

const im = TencentImService.instance;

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
    let live = true;
    const messageManager = chatSdk().getMessageManager();
    void messageManager.getC2CHistoryMessageList({ userID: peer, count: 30 }).then((page) => {
      if (live && im.currentUserId === me) setMessages([...(page.data ?? [])].reverse());
    });
    const listener: V2TimAdvancedMsgListener = {
      onRecvNewMessage: (message) => {
        if (belongsTo(message, peer)) setMessages((list) => [...list, message]);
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
      setMe(userID);
      setPeer(null);
      setMessages([]);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };

  const send = async (event: FormEvent) => {
    event.preventDefault();
    const text = draft.trim();
    if (text === "" || peer === null) return;
    const messageManager = chatSdk().getMessageManager();
    const created = await messageManager.createTextMessage({ text });
    const sent = await messageManager.sendMessage({ id: created.data?.id, receiver: peer, groupID: "" });
    if (sent.code !== 0) {
      setError(`Message failed to send (${sent.code})`);
      return;
    }
    setDraft("");
    const message = sent.data;
    if (message !== undefined) setMessages((list) => [...list, message]);
  };

  const name = (userID: string) => people.find((p) => p.userID === userID)?.nickName ?? userID;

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
      {me !== null && peer !== null ? (
        <>
          <ul className={styles.log} data-testid="dev-chat-log">
            {messages.map((m) => (
              <li key={m.msgID || m.id} className={m.isSelf ? styles.mine : undefined} data-testid="dev-chat-message">
                <small>{name(m.sender ?? "")}: </small>
                {m.textElem?.text ?? "[custom message]"}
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
        </>
      ) : null}
    </main>
  );
}
