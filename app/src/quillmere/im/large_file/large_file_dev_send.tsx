import { fileSystem } from "@quillmere/platform/files/default_file_system";
import { useRef } from "react";
import { mergeOutsideMessage } from "../chat_detail_events";
import type { ChatDetailState } from "../chat_detail_state";
import { _showLargeFileNotice } from "./chat_large_file_hooks";
import { isLargeFileNotice, LargeFileService } from "./large_file_service";

const chunkBytes = 4 * 1024 * 1024;

/** Puts a picked file into the app's temporary folder in slices, as a phone's file picker would. */
async function stagePickedFile(file: File): Promise<string> {
  const files = fileSystem();
  const folder = `${files.temporaryDirectory}/dev_picker/${Date.now()}`;
  await files.createDirectory(folder);
  const path = `${folder}/picked`;
  await files.writeFile(path, new Uint8Array(0));
  for (let offset = 0; offset < file.size; offset += chunkBytes) {
    await files.append(path, new Uint8Array(await file.slice(offset, offset + chunkBytes).arrayBuffer()));
  }
  return path;
}

/**
 * Development builds only: sends a picked file of any size as a large file into the open group,
 * until the composer's attachment panel hands files over itself.
 */
export function LargeFileDevSend({ state }: { state: ChatDetailState }) {
  const input = useRef<HTMLInputElement>(null);
  const send = async (file: File) => {
    try {
      const path = await stagePickedFile(file);
      const sent = await LargeFileService.instance.send(state.groupId, "file", file.name, path);
      mergeOutsideMessage(state, sent);
    } catch (error) {
      if (isLargeFileNotice(error)) _showLargeFileNotice(state, error);
    }
  };
  return (
    <div style={{ display: "flex", justifyContent: "flex-end", padding: "2px 8px", background: "#1e1f24" }}>
      <button
        type="button"
        data-testid="dev_large_file_send"
        onClick={() => input.current?.click()}
        style={{ border: "none", background: "transparent", color: "#9aa0a6", fontSize: 12 }}
      >
        Send large file (dev)
      </button>
      <input
        ref={input}
        type="file"
        data-testid="dev_large_file_input"
        style={{ display: "none" }}
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          event.currentTarget.value = "";
          if (file !== undefined) void send(file);
        }}
      />
    </div>
  );
}
