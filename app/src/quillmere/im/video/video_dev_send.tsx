/*
 * A button opens a hidden file input, and the chosen file runs through the same steps as an album
 * video: staging in a temporary folder, preparation, preview, then the outbox. Failures end up as
 * text in the chat state's `error` while that state is mounted. Whatever the outcome, a video that
 * was prepared is discarded at the end.
 */
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import { useRef } from "react";
import type { UiContext } from "../../../core/ui/ui_context";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { _sendVideo } from "./chat_video_send";
import { ChatVideoPreparationException, PreparedChatVideo } from "./prepared_chat_video";
import { pushVideoSendPreviewPage } from "./video_send_preview_page";

/** Puts a picked file into the app's temporary folder, as a phone's picker would. */
async function stagePickedVideo(file: File): Promise<string> {
  const files = fileSystem();
  // The time in the path gives a pick its own folder, which the caller later deletes whole.
  const folder = `${files.temporaryDirectory}/dev_video_picker/${Date.now()}`;
  await files.createDirectory(folder);
  // "trip.MOV" gives "MOV"; a name without a plain letter-and-digit ending, such as "trip", falls
  // back to "mp4".
  const extension = /\.([A-Za-z0-9]+)$/.exec(file.name)?.[1] ?? "mp4";
  const path = `${folder}/picked.${extension}`;
  await files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
  return path;
}

/**
 * Development builds only: prepares a picked video as an album video, shows its send preview and
 * hands it to the outbox, until the attachment menu hands videos over itself.
 */
export function VideoDevSend({ state, context }: { state: ChatDetailState; context: () => UiContext }) {
  const input = useRef<HTMLInputElement>(null);
  const send = async (file: File) => {
    let video: PreparedChatVideo | null = null;
    try {
      const picked = await stagePickedVideo(file);
      video = await PreparedChatVideo.prepare(picked, false);
      // Cutting at the last slash turns ".../1700/picked.mp4" into ".../1700". This has to wait
      // until preparation has finished reading the picked file.
      await fileSystem().deleteRecursive(picked.slice(0, picked.lastIndexOf("/")));
      const answer = await pushVideoSendPreviewPage(context(), {
        video,
        allowRetake: false,
        target: null,
        interrupted: false,
        sendLabel: null,
      });
      // Any answer but "send" falls through to the discard. The send is awaited so that the
      // discard cannot run while it is still working on the video.
      if (answer === "send" && state.mounted) await _sendVideo(state, video);
    } catch (error) {
      if (state.mounted) {
        state.error =
          error instanceof ChatVideoPreparationException ? error.message : state.deps.texts("chat.video.invalid");
      }
    } finally {
      // `video` is still null when staging or preparation threw.
      await video?.discard();
    }
  };
  return (
    <div style={{ display: "flex", justifyContent: "flex-end", padding: "2px 8px", background: "#1e1f24" }}>
      <button
        type="button"
        data-testid="dev_video_send"
        onClick={() => input.current?.click()}
        style={{ border: "none", background: "transparent", color: "#9aa0a6", fontSize: 12 }}
      >
        Send video (dev)
      </button>
      <input
        ref={input}
        type="file"
        accept="video/*"
        data-testid="dev_video_input"
        style={{ display: "none" }}
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          // Clearing the value lets the same file be picked twice in a row, since the input
          // reports only changes. The file is taken out first because clearing also empties the
          // list.
          event.currentTarget.value = "";
          if (file !== undefined) void send(file);
        }}
      />
    </div>
  );
}
