import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { devPageHeaders } from "./dev_user_sig";
import { roomCaptionClipScript } from "./room_caption_script";
import styles from "./room_dev_page.module.css";

// A development page only: the speaking person's caption feed for the room `?room=<id>`, spoken
// as `?user=<chat user id>`, until a speech recognizer can run here. It starts and stops the
// room's transcription and says typed lines (or the test clip's script) into it.
const query = new URLSearchParams(window.location.search);
const userId = query.get("user") ?? "u_mira";
const roomId = query.get("room") ?? "dev_room";

async function post(path: string, body: Record<string, unknown>): Promise<string> {
  const response = await fetch(path, { method: "POST", headers: devPageHeaders(), body: JSON.stringify(body) });
  const answer = (await response.json().catch(() => ({}))) as { message?: string };
  return response.ok ? "" : (answer.message ?? `failed (${response.status})`);
}

function RoomCaptionsPage() {
  const [text, setText] = useState("");
  const [translation, setTranslation] = useState("");
  const [note, setNote] = useState("");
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
        Captions of room {roomId} as {userId}
      </h1>
      <button type="button" className={styles.button} onClick={() => void running(true)}>
        Start transcription
      </button>{" "}
      <button type="button" className={styles.button} onClick={() => void running(false)}>
        Stop transcription
      </button>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          const line = text.trim();
          if (line === "") return;
          setText("");
          setTranslation("");
          void say(line, translation.trim());
        }}
      >
        <label>
          Caption <input value={text} onChange={(event) => setText(event.target.value)} maxLength={500} />
        </label>
        <label>
          Chinese translation{" "}
          <input value={translation} onChange={(event) => setTranslation(event.target.value)} maxLength={500} />
        </label>
        <button type="submit" className={styles.button}>
          Say
        </button>
      </form>
      <button
        type="button"
        className={styles.button}
        onClick={() => {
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
if (container === null) throw new Error("The page has no #root element");
createRoot(container).render(
  <StrictMode>
    <RoomCaptionsPage />
  </StrictMode>,
);
