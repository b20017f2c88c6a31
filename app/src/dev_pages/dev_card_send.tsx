import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { useEffect, useState } from "react";
import { devPageHeaders } from "./dev_user_sig";

interface Friend {
  readonly userID: string;
  readonly name: string;
}

/** One of the seeded chat cards the dev chat page sends: its message kind and what the page calls it. */
export interface DevCard {
  /** The kind of `POST /__dev/chat/kinds`. */
  readonly kind: "dapp_card" | "mini_app_card";
  /** The card's name in the page's texts ("DApp card"). */
  readonly name: string;
  /** The stem of the page's ids and test ids ("dapp-card"). */
  readonly id: string;
}

/** The catalogue's DApp on BNB Smart Chain, and a developer's mini app that needs no wallet. */
export const devCards: readonly DevCard[] = [
  { kind: "dapp_card", name: "DApp card", id: "dapp-card" },
  { kind: "mini_app_card", name: "mini-app card", id: "mini-app-card" },
];

/**
 * Sends a seeded card from the signed-in seeded person to one of their friends, a new account
 * that befriended them among them.
 */
export function DevCardSend({ me, card }: { me: string; card: DevCard }) {
  const [friends, setFriends] = useState<readonly Friend[]>([]);
  const [status, setStatus] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void chatSdk()
      .getFriendshipManager()
      .getFriendList()
      .then((answer) => {
        if (!live) return;
        setFriends(
          (answer.data ?? []).map((friend) => ({
            userID: friend.userID,
            name: friend.userProfile?.nickName?.trim() || friend.userID,
          })),
        );
      });
    return () => {
      live = false;
    };
  }, []);
  const send = async (friend: Friend) => {
    setStatus(null);
    const response = await fetch("/__dev/chat/kinds", {
      method: "POST",
      headers: devPageHeaders(),
      body: JSON.stringify({ from: me, toUserID: friend.userID, kind: card.kind }),
    });
    const body = (await response.json()) as { code: number; message: string };
    const sent = `${card.name.charAt(0).toUpperCase()}${card.name.slice(1)} sent to ${friend.name}`;
    setStatus(body.code === 0 ? sent : `Not sent: ${body.message}`);
  };
  if (friends.length === 0) return null;
  return (
    <>
      <p id={`dev-chat-${card.id}-label`}>Send a {card.name} to:</p>
      <fieldset aria-labelledby={`dev-chat-${card.id}-label`} style={{ border: "none", padding: 0, margin: 0 }}>
        {friends.map((friend) => (
          <button
            key={friend.userID}
            type="button"
            data-testid={`dev-chat-${card.id}-${friend.userID}`}
            onClick={() => void send(friend)}
          >
            {friend.name}
          </button>
        ))}
      </fieldset>
      {status === null ? null : <p role="status">{status}</p>}
    </>
  );
}
