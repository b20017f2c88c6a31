/*
 * Renders the bubble against a hand-driven source and checks the status line a reader sees for own
 * uploads, peer downloads and peer uploads that never finish. A test sets the source's fields,
 * either before rendering or through change(), which also notifies the bubble. The last test moves
 * the kit's clock instead, because staleness comes from time passing and not from a notification.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import type { LargeFileDownload } from "../large_file/large_file_service";
import { LargeFileUploading, type LargeFileUploadPhase } from "../large_file/large_file_uploader";
import { LargeFilePayload, type LargeFileState } from "../payloads/large_file_payload";
import { renderBubble } from "./bubble_test_kit";
import { LargeFileBubble, type LargeFileBubbleSource } from "./large_file_bubble";

/**
 * The methods read the fields at call time, so a test can alter a field after the bubble is
 * mounted and the next read sees it.
 */
class FakeSource extends ChangeNotifier implements LargeFileBubbleSource {
  phase: LargeFileUploadPhase | null = null;
  downloadState: LargeFileDownload | null = null;
  uploading = false;
  local: string | null = null;
  /**
   * Keeps the ids passed to cancel, so a test can tell that the message id was used and not the
   * file id.
   */
  cancelled: string[] = [];
  uploadPhase = () => this.phase;
  download = () => this.downloadState;
  isUploading = () => this.uploading;
  localPath = async () => this.local;
  cancel = (id: string) => {
    this.cancelled.push(id);
  };
  /**
   * The update must run before the notification: listeners read the source as soon as they are
   * told, and would otherwise see the old values.
   */
  change(update: (source: this) => void) {
    update(this);
    this.notifyListeners();
  }
}

const hour = 3600 * 1000;

/**
 * A null startedAt leaves the bubble to count from the message's own timestamp.
 */
function payload(state: LargeFileState, fileId: string, startedAt: number | null = null) {
  return new LargeFilePayload({
    fileId,
    name: "trail.zip",
    sizeBytes: 12_500_000,
    mime: "application/zip",
    kind: "file",
    state,
    uploadStartedAt: startedAt,
  });
}

const message = (own: boolean) => new V2TimMessage({ msgID: "m1", isSelf: own, status: 2, timestamp: 0 });
const meta = () => screen.getByTestId("file_card_meta").textContent;

describe("the large-file bubble", () => {
  test("an own upload shows its percent and a cancel button on Android", () => {
    const source = new FakeSource();
    source.phase = LargeFileUploading(0.427);
    source.uploading = true;
    renderBubble(
      <LargeFileBubble message={message(true)} payload={payload("uploading", "")} onTap={() => {}} source={source} />,
    );
    // 0.427 reads as 42%, so the percent is cut down and not rounded to 43.
    expect(meta()).toBe("ZIP · 12.5 MB · Uploading 42%");
    fireEvent.click(screen.getByTestId("large_file_cancel_upload"));
    expect(source.cancelled).toEqual(["m1"]);
    expect(screen.getByRole("button", { name: "Cancel" })).toBeDefined();
  });

  test("the iOS look has no cancel button", () => {
    const source = new FakeSource();
    source.phase = LargeFileUploading(0.5);
    source.uploading = true;
    renderBubble(
      <LargeFileBubble message={message(true)} payload={payload("uploading", "")} onTap={() => {}} source={source} />,
      {
        platform: "ios",
      },
    );
    expect(screen.queryByTestId("large_file_cancel_upload")).toBeNull();
  });

  // The payload still says "uploading", but the new source knows no phase and no running upload
  // for the message, as after a restart.
  test("an own unfinished upload after a restart reads as failed", () => {
    renderBubble(
      <LargeFileBubble
        message={message(true)}
        payload={payload("uploading", "")}
        onTap={() => {}}
        source={new FakeSource()}
      />,
    );
    expect(meta()).toBe("ZIP · 12.5 MB · Failed to send, tap to retry");
  });

  test("a peer's file follows its download and opens on tap", async () => {
    const source = new FakeSource();
    let taps = 0;
    renderBubble(
      <LargeFileBubble
        message={message(false)}
        payload={payload("ready", "f1")}
        onTap={() => (taps += 1)}
        source={source}
      />,
    );
    expect(meta()).toBe("ZIP · 12.5 MB · Tap to download");
    fireEvent.click(screen.getByTestId("file_message_card_action"));
    expect(taps).toBe(1);
    act(() => source.change((s) => (s.downloadState = { kind: "downloading", progress: 0.5 })));
    expect(meta()).toBe("ZIP · 12.5 MB · Downloading 50%");
    // The local path arrives through a promise, so the async act waits for it to settle before the
    // text is read.
    await act(async () =>
      source.change((s) => {
        s.downloadState = null;
        s.local = "/tmp/x";
      }),
    );
    expect(meta()).toBe("ZIP · 12.5 MB · Downloaded");
  });

  test("a peer's upload turns stale at two hours while shown", async () => {
    // Nothing is shown at first, so that the bubble can mount one hour into the upload and has to
    // wait only for the hour that remains.
    const ui = renderBubble(null);
    await ui.advance(hour);
    ui.show(
      <LargeFileBubble
        message={message(false)}
        payload={payload("uploading", "", 0)}
        onTap={() => {}}
        source={new FakeSource()}
        clock={ui.time}
      />,
    );
    // One minute before the two-hour mark the upload must still read as running; the last minute
    // then brings the redraw with no change from the source.
    await ui.advance(hour - 60_000);
    expect(meta()).toBe("ZIP · 12.5 MB · Sender is uploading…");
    await ui.advance(60_000);
    expect(meta()).toBe("ZIP · 12.5 MB · Upload never finished");
  });
});
