/*
 * Holds the draft of a chat message and passes it to the send controller on submit. The input is
 * controlled by local state, so the draft lives here until the controller's promise reports
 * success.
 */
import { type FormEvent, useState } from "react";
import styles from "./barrage.module.css";
import type { BarrageSendController } from "./barrage_controllers";

export interface BarrageSendBoxProps {
  readonly controller: BarrageSendController;
  readonly placeholder: string;
  readonly sendLabel: string;
}

/** The one-line box that sends into the room's chat; the text stays when the send fails. */
export function BarrageSendBox({ controller, placeholder, sendLabel }: BarrageSendBoxProps) {
  const [text, setText] = useState("");
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const sent = text;
    void controller.sendTextMessage(sent).then((ok) => {
      // The field stays editable during the send, so it is cleared only if it still holds what was
      // sent: submit "hi", type "hi all" before the answer arrives, and "hi all" stays.
      if (ok) setText((now) => (now === sent ? "" : now));
    });
  };
  return (
    <form className={styles.sendBox} onSubmit={submit} data-testid="barrage_send_box">
      <input
        className={styles.input}
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder={placeholder}
        aria-label={placeholder}
        enterKeyHint="send"
        maxLength={500}
        autoComplete="off"
      />
      <button type="submit" className={styles.send} disabled={text.trim() === ""}>
        {sendLabel}
      </button>
    </form>
  );
}
