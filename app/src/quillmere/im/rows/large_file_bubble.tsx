/*
 * Draws a large-file message as a file card whose status line follows the transfer. The bubble
 * redraws on each change of the service, looks up the local copy asynchronously, and passes these
 * facts with the message's send state to largeFileStatus, whose result supplies the text, error
 * colour and progress. A peer's upload can go stale without any notification, so a timer forces a
 * redraw at its deadline. An own running upload also gets a cancel button outside the Cupertino
 * look.
 */
import type { Listenable } from "@quillmere/foundation/change_notifier";
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { effectiveMessageStatus, MessageStatus } from "@quillmere/platform/chat_sdk/conversation_ids";
import { useEffect, useReducer, useRef, useState } from "react";
import { Icon, materialIcon } from "../../../core/ui/icons";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { type LargeFileDownload, LargeFileService } from "../large_file/large_file_service";
import { largeFileStatus } from "../large_file/large_file_status";
import type { LargeFileUploadPhase } from "../large_file/large_file_uploader";
import { isSafeLargeFileId } from "../payloads/large_file_names";
import { formatLargeFileSize, type LargeFilePayload } from "../payloads/large_file_payload";
import { FileMessageCardAction } from "./file_message_card";

/** What the bubble reads of the large-file service. */
export interface LargeFileBubbleSource extends Listenable {
  /**
   * Uploads are looked up by message id and downloads by file id, since the file id can still be
   * empty while a file is uploading.
   */
  uploadPhase(messageId: string): LargeFileUploadPhase | null;
  download(fileId: string): LargeFileDownload | null;
  isUploading(messageId: string): boolean;
  localPath(fileId: string): Promise<string | null>;
  cancel(messageId: string): void;
}

export interface LargeFileBubbleProps {
  readonly message: V2TimMessage;
  readonly payload: LargeFilePayload;
  readonly onTap: () => void;
  /** The service (tests pass their own). */
  readonly source?: LargeFileBubbleSource;
  /**
   * Gives the current time for the stale check and the timer's delay. The timer itself runs on the
   * context's scheduler, so a test must move both together.
   */
  readonly clock?: Clock;
}

/**
 * Two hours in milliseconds. It only sets when to redraw; payload.isPeerUploadStale decides what
 * is shown, so the two limits must agree.
 */
const staleAfterMs = 7200 * 1000;

/** Whether a local copy of the file exists now, checked again on every change of the service. */
function useHasLocalFile(source: LargeFileBubbleSource, fileId: string): boolean {
  // The answer is stored with the file id it belongs to, so a result for an earlier file is not
  // taken for the current one.
  const [found, setFound] = useState<{ fileId: string; exists: boolean }>({ fileId, exists: false });
  useListenable(source);
  const safe = isSafeLargeFileId(fileId);
  // Hooks must run on every render, so an unsafe id is turned away inside the effect, before it
  // reaches localPath.
  useEffect(() => {
    if (!safe) return;
    // Cleared on cleanup, so a lookup that ends after an unmount or a change of file sets no
    // state.
    let live = true;
    const check = () => {
      void source.localPath(fileId).then(
        (path) => {
          // Returning the same object when nothing changed lets React skip the redraw, which
          // matters as every service change starts a lookup. A failed lookup keeps the last
          // answer.
          if (live)
            setFound((was) =>
              was.fileId === fileId && was.exists === (path !== null) ? was : { fileId, exists: path !== null },
            );
        },
        () => {},
      );
    };
    check();
    source.addListener(check);
    return () => {
      live = false;
      source.removeListener(check);
    };
  }, [source, fileId, safe]);
  return safe && found.fileId === fileId && found.exists;
}

/** The body of a large-file message: the file card with its transfer status and progress. */
export function LargeFileBubble({ message, payload, onTap, source, clock = systemClock }: LargeFileBubbleProps) {
  const service = source ?? LargeFileService.instance;
  const context = useUiContext();
  const texts = useAppLocalizations();
  useListenable(service);
  // The counter's value is not used; raising it forces a render so the clock is read again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const own = message.isSelf === true;
  const messageId = message.msgID ?? "";
  // The timestamp is in seconds and the clock in milliseconds: 5 becomes 5000.
  const sentAt = (message.timestamp ?? 0) * 1000;
  const hasLocalFile = useHasLocalFile(service, payload.fileId);
  // A string compares by value, so an equal payload in a new object does not restart the timer.
  const encoded = payload.encode();
  // Holds the function that cancels the pending timer, or null when none is set.
  const timer = useRef<(() => void) | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the timer follows the payload's encoding only
  useEffect(() => {
    timer.current?.();
    timer.current = null;
    if (!own && payload.state === "uploading") {
      const deadline = (payload.uploadStartedAt ?? sentAt) + staleAfterMs;
      const now = clock.now();
      // An upload begun at 0 and shown at 3,600,000 waits another 3,600,000 ms. Once the deadline
      // has passed no timer is needed, as the current render has already compared the times.
      if (deadline >= now) timer.current = context.scheduler.setTimeout(redraw, deadline - now);
    }
    return () => {
      timer.current?.();
      timer.current = null;
    };
  }, [encoded, own]);

  const status = largeFileStatus({
    payload,
    own,
    sendFailed: effectiveMessageStatus(message) === MessageStatus.failed,
    sending: effectiveMessageStatus(message) === MessageStatus.sending,
    stale: payload.isPeerUploadStale(sentAt, clock.now()),
    phase: service.uploadPhase(messageId),
    download: payload.fileId === "" ? null : service.download(payload.fileId),
    hasLocalFile,
  });
  // No key means no status text; a key without a percent is looked up as it is, and one with a
  // percent has the number filled in.
  const statusText =
    status.key === null
      ? null
      : status.percent === null
        ? texts.lookup(status.key)
        : texts.formatLookup(status.key, { percent: status.percent });
  const canCancel = !nativeMenuUsesCupertino(context) && own && service.isUploading(messageId);
  const card = (
    <FileMessageCardAction
      semanticLabel={texts.lookup("chat.media.file")}
      onPressed={onTap}
      card={{
        fileName: payload.name,
        isOwn: own,
        sizeText: formatLargeFileSize(payload.sizeBytes),
        statusText,
        statusIsError: status.key === "chat.largeFile.sendFailed",
        progress: status.progress,
        showProgress: true,
      }}
    />
  );
  if (!canCancel) return card;
  const cancelLabel = texts.lookup("cancel");
  // minWidth 0 lets the card shrink below its content width, so a long file name does not push the
  // button out of the row.
  return (
    <span style={{ display: "flex", alignItems: "center" }}>
      <span style={{ flex: 1, minWidth: 0 }}>{card}</span>
      <button
        type="button"
        data-testid="large_file_cancel_upload"
        aria-label={cancelLabel}
        title={cancelLabel}
        onClick={() => service.cancel(messageId)}
        style={{
          minWidth: 48,
          minHeight: 48,
          border: "none",
          background: "transparent",
          padding: 0,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          color: "inherit",
          cursor: "pointer",
        }}
      >
        <Icon icon={materialIcon("close")} size={17} />
      </button>
    </span>
  );
}
