/*
 * Drives the photo send preview from a plain file input and reports how it ended. One handler
 * carries the whole run: it saves the file, waits for the preview to answer with a path or
 * undefined, and decodes the returned picture to measure it. The run's state is a single
 * `Outcome`, so a result and an error are not shown together; the saved path is kept apart and
 * stays visible.
 */
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import { type ChangeEvent, useState } from "react";
import { useUiContext } from "../core/ui/ui_context";
import { pushChatImageSendPreviewPage } from "../quillmere/im/composer/chat_image_send_preview_page";

/** The picked file's extension when it is a plain one (the preview reads it), else none. */
function extensionOf(name: string): string {
  // One to five letters or digits at the very end: `photo.HEIC` gives `.HEIC` with its case kept,
  // while `notes.backup` (six letters) and `photo` give an empty string.
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  return match === null ? "" : `.${match[1]}`;
}

/**
 * `idle` and `open` draw nothing below the picker. `nothing` is the preview ending without a path,
 * which is not an error.
 */
type Outcome =
  | { readonly kind: "idle" }
  | { readonly kind: "open" }
  | { readonly kind: "nothing" }
  | { readonly kind: "returned"; readonly path: string; readonly width: number; readonly height: number }
  | { readonly kind: "failed"; readonly message: string };

async function pixelSizeOf(path: string): Promise<{ width: number; height: number }> {
  const bytes = await fileSystem().read(path);
  // Bytes that cannot be decoded as an image reject here, and the handler shows that as `failed`.
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  // Read before `close()`, after which a bitmap reports 0 × 0.
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/**
 * Stands in for the composer's photo send until the attachment menu exists: a chosen file is
 * copied into the app's temporary folder and opened in the send preview; the page then shows the
 * path that came back and the picture's pixel size.
 */
export function ImageEditorDevPage() {
  const context = useUiContext();
  const [outcome, setOutcome] = useState<Outcome>({ kind: "idle" });
  const [picked, setPicked] = useState<string | null>(null);

  const onChoose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Clearing the input lets the same file be chosen twice in a row, as an unchanged choice fires
    // no change event. The file is taken out first because clearing empties the list.
    event.target.value = "";
    if (file === undefined) return;
    try {
      const files = fileSystem();
      await files.createDirectory(files.temporaryDirectory);
      const path = `${files.temporaryDirectory}/dev_picked_${Date.now()}${extensionOf(file.name)}`;
      await files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
      setPicked(path);
      setOutcome({ kind: "open" });
      const result = await pushChatImageSendPreviewPage(context, path);
      if (result === undefined) {
        setOutcome({ kind: "nothing" });
        return;
      }
      // The size is awaited before the outcome is set, so a returned path that cannot be read or
      // decoded ends as `failed`, not as a result without a size.
      setOutcome({ kind: "returned", path: result, ...(await pixelSizeOf(result)) });
    } catch (error) {
      setOutcome({ kind: "failed", message: error instanceof Error ? error.message : String(error) });
    }
  };

  return (
    <div data-testid="dev-image-editor" style={{ padding: 24, fontFamily: "system-ui, sans-serif", lineHeight: 1.5 }}>
      <h1 style={{ fontSize: 20 }}>Photo send preview</h1>
      <label style={{ display: "block", margin: "16px 0" }}>
        Choose a photo:{" "}
        <input type="file" accept="image/*" data-testid="dev-image-editor-file" onChange={(e) => void onChoose(e)} />
      </label>
      {picked !== null ? <p data-testid="dev-image-editor-picked">Picked: {picked}</p> : null}
      {outcome.kind === "returned" ? (
        <>
          <p>
            Returned: <span data-testid="dev-image-editor-result">{outcome.path}</span>
          </p>
          <p>
            Size:{" "}
            <span data-testid="dev-image-editor-size">
              {outcome.width} × {outcome.height}
            </span>
          </p>
        </>
      ) : outcome.kind === "nothing" ? (
        <p data-testid="dev-image-editor-result">Nothing to send</p>
      ) : outcome.kind === "failed" ? (
        <p data-testid="dev-image-editor-error">{outcome.message}</p>
      ) : null}
    </div>
  );
}
