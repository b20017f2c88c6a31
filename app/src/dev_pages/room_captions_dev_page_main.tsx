/*
 * Keeps the chosen room and speaker in state and sends each action to a development endpoint with
 * the page's headers. The room list is fetched on mount, on a change of room and on request, and
 * the labels and selects are derived from it at render. Typed lines and the clip's script share
 * one sending function, whose outcome lands in a single note at the bottom.
 */
import { StrictMode, useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { devPageHeaders } from "./dev_user_sig";
import { roomCaptionClipScript } from "./room_caption_script";
import styles from "./room_dev_page.module.css";

// A development page only: a speaking person's caption feed for a room, until a speech recognizer
// can run here. It lists the live rooms and their people by name (`?room=` and `?user=` choose
// first), starts and stops the room's transcription and says typed lines (or the test clip's
// script) into it as the chosen person.
const query = new URLSearchParams(window.location.search);

/**
 * `roomName` may be empty; the page then shows the `roomId` instead.
 */
interface RoomSpeakers {
  readonly roomId: string;
  readonly roomName: string;
  readonly speakers: readonly { readonly userId: string; readonly name: string }[];
}

/**
 * An answer that isn't JSON or has no rooms gives an empty list, whatever its HTTP status. A
 * request that fails outright still rejects.
 */
async function liveRooms(): Promise<readonly RoomSpeakers[]> {
  const response = await fetch("/__dev/rooms/speakers", { headers: devPageHeaders() });
  const answer = (await response.json().catch(() => ({}))) as { data?: { rooms?: RoomSpeakers[] } };
  return answer.data?.rooms ?? [];
}

/**
 * An empty text means success. Otherwise the answer's own message is returned, or for example
 * "failed (502)" when the body has none or isn't JSON.
 */
async function post(path: string, body: Record<string, unknown>): Promise<string> {
  const response = await fetch(path, { method: "POST", headers: devPageHeaders(), body: JSON.stringify(body) });
  const answer = (await response.json().catch(() => ({}))) as { message?: string };
  return response.ok ? "" : (answer.message ?? `failed (${response.status})`);
}

function RoomCaptionsPage() {
  const [rooms, setRooms] = useState<readonly RoomSpeakers[]>([]);
  // The address only supplies the starting value; later choices are not written back to it.
  const [roomId, setRoomId] = useState(query.get("room") ?? "");
  const [userId, setUserId] = useState(query.get("user") ?? "");
  // Depends on `roomId`, so picking a room makes a new callback and the effect below fetches
  // again. Starting with no room therefore fetches twice: once to find the first room, and once
  // more after it is chosen.
  const refresh = useCallback(async () => {
    const found = await liveRooms();
    setRooms(found);
    // A choice made (in the address or the lists) stays; an empty one takes the first room and person.
    const room = roomId === "" ? found[0] : found.find((entry) => entry.roomId === roomId);
    if (room !== undefined && roomId === "") setRoomId(room.roomId);
    // The updater form sees the newest choice, even one made while the request was running;
    // `userId` is not a dependency of this callback.
    setUserId((chosen) => (chosen === "" ? (room?.speakers[0]?.userId ?? "") : chosen));
  }, [roomId]);
  useEffect(() => {
    void refresh();
  }, [refresh]);
  // Undefined while the list is loading or when the chosen room isn't in it. The select then adds
  // an option for the raw id, so its value still matches an option.
  const room = rooms.find((entry) => entry.roomId === roomId);
  const speaker = room?.speakers.find((entry) => entry.userId === userId);
  const [text, setText] = useState("");
  const [translation, setTranslation] = useState("");
  const [note, setNote] = useState("");
  // Sends each line as a finished caption. The translation fields are left out entirely when there
  // is no translation, and the language is fixed to "zh". A refused line puts the server's message
  // in the note and doesn't throw.
  const say = async (line: string, translated = "") => {
    const failure = await post("/__dev/rooms/captions", {
      roomId,
      speakerUserId: userId,
      text: line,
      isCompleted: true,
      ...(translated === "" ? {} : { translationLanguage: "zh", translationText: translated }),
    });
    setNote(failure === "" ? `Said: ${line}` : failure);
  };
  const running = async (on: boolean) => {
    const failure = await post("/__dev/rooms/transcriber", { roomId, running: on });
    setNote(failure === "" ? (on ? "Transcription started" : "Transcription stopped") : failure);
  };
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>
        Captions of {room === undefined ? `room ${roomId || "…"}` : room.roomName || room.roomId} as{" "}
        {speaker?.name ?? (userId || "…")}
      </h1>
      <label>
        Room{" "}
        <select
          name="room"
          value={roomId}
          onChange={(event) => {
            setRoomId(event.target.value);
            // The former speaker may not be in the new room, so its first person is taken, or
            // nobody when it is empty.
            setUserId(rooms.find((entry) => entry.roomId === event.target.value)?.speakers[0]?.userId ?? "");
          }}
        >
          {room === undefined ? <option value={roomId}>{roomId === "" ? "No live room" : roomId}</option> : null}
          {rooms.map((entry) => (
            <option key={entry.roomId} value={entry.roomId}>
              {entry.roomName === "" ? entry.roomId : `${entry.roomName} · ${entry.roomId}`}
            </option>
          ))}
        </select>
      </label>{" "}
      <label>
        Speaker{" "}
        <select name="speaker" value={userId} onChange={(event) => setUserId(event.target.value)}>
          {speaker === undefined ? (
            <option value={userId}>{userId === "" ? "Nobody in the room" : userId}</option>
          ) : null}
          {(room?.speakers ?? []).map((entry) => (
            <option key={entry.userId} value={entry.userId}>
              {entry.name}
            </option>
          ))}
        </select>
      </label>{" "}
      <button type="button" className={styles.button} onClick={() => void refresh()}>
        Refresh
      </button>
      <br />
      <button type="button" className={styles.button} onClick={() => void running(true)}>
        Start transcription
      </button>{" "}
      <button type="button" className={styles.button} onClick={() => void running(false)}>
        Stop transcription
      </button>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          const line = text.trim();
          if (line === "") return;
          // The fields are cleared before the answer arrives, so the next line can be typed at
          // once; `line` and `translation` keep this render's values for the call below.
          setText("");
          setTranslation("");
          void say(line, translation.trim());
        }}
      >
        {/* Each field carries its name and an explicitly tied label, so the browser's form checks and
            assistive tools both know it. */}
        <label htmlFor="room-caption-text">Caption</label>{" "}
        <input
          id="room-caption-text"
          name="caption"
          type="text"
          value={text}
          onChange={(event) => setText(event.target.value)}
          maxLength={500}
        />{" "}
        <label htmlFor="room-caption-translation">Chinese translation</label>{" "}
        <input
          id="room-caption-translation"
          name="translation"
          type="text"
          value={translation}
          onChange={(event) => setTranslation(event.target.value)}
          maxLength={500}
        />{" "}
        <button type="submit" className={styles.button}>
          Say
        </button>
      </form>
      <button
        type="button"
        className={styles.button}
        onClick={() => {
          // Each line waits for the answer to the one before, so the captions are sent in script
          // order. A refused line only changes the note and the loop goes on, while a request that
          // rejects ends it.
          void (async () => {
            for (const line of roomCaptionClipScript) await say(line);
          })();
        }}
      >
        Play the test clip's script
      </button>
      <p role="status" data-testid="room-captions-note">
        {note}
      </p>
    </main>
  );
}

const container = document.getElementById("root");
// Stops with a readable message, and narrows the type so `createRoot` gets an element.
if (container === null) throw new Error("The page has no #root element");
// In development builds `StrictMode` runs effects twice on mount, so an extra room request at
// start is expected.
createRoot(container).render(
  <StrictMode>
    <RoomCaptionsPage />
  </StrictMode>,
);
