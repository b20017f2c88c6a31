/*
 * Shows a shared recording as a tappable card and opens it for playback. A tap without its own
 * handler runs the opening path: read the session, request a fresh payload, read the session
 * again, then hand over to the player. A module-wide map keyed by UI context blocks a second open
 * while one is running, and a failure on the way ends as a toast. The small helpers for length and
 * cover address are pure, so they can be checked without rendering.
 */
import { useState } from "react";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { IosGroupedColors } from "../../../core/ui/ios_grouped_colors";
import { showNativeToast } from "../../../core/ui/native_toast";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { readCallSession } from "../../im/calls/call_session";
import { isRecordingAddress, type MeetingRecordingPayload } from "../../im/payloads/meeting_recording_payload";
import { FailureNotice, failureMessage } from "../../im/ui/failure_text";
import { MeetingRecordingService } from "./meeting_recording_service";
import { openRecordingPlayback } from "./recording_playback_route";

/** "m:ss" below an hour, "h:mm:ss" from an hour; empty for no length. */
export function recordingDurationText(seconds: number | null): string {
  // Zero and negative lengths count as unknown, which makes the card show its title alone.
  if (seconds === null || seconds <= 0) return "";
  const two = (n: number) => String(n).padStart(2, "0");
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  // 307 seconds give m = 5 and s = 7, so "5:07"; 3723 give m = 62 and s = 3, so "1:02:03". Minutes
  // are padded only once an hour stands before them.
  return m < 60 ? `${m}:${two(s)}` : `${Math.floor(m / 60)}:${two(m % 60)}:${two(s)}`;
}

/** The cover's address when it may be shown: https with a host and no user information (loopback http in development builds). */
export function recordingCoverAddress(cover: string | null): string | null {
  return cover !== null && isRecordingAddress(cover) ? cover : null;
}

// One open per view context at a time; the entries go with their contexts.
const opening = new WeakMap<object, boolean>();

/**
 * The outside steps of an open, passed in so that a test can replace session, request and player
 * without a backend.
 */
export interface RecordingCardOpenDeps {
  readonly readSession: () => Promise<{ userId: string | null; accessToken: string } | null>;
  readonly sharePayload: (token: string, id: string, type: string) => Promise<MeetingRecordingPayload>;
  readonly play: (context: UiContext, payload: MeetingRecordingPayload, userId: string) => Promise<void>;
}

const appOpenDeps: RecordingCardOpenDeps = {
  readSession: () => readCallSession(),
  sharePayload: (token, id, type) => new MeetingRecordingService().sharePayload(token, id, type),
  play: openRecordingPlayback,
};

/**
 * Opens a shared recording for the signed-in account: the message's payload gives only the id and
 * type; the address played is the backend's fresh one. Failures are toasts; it never throws.
 */
export async function openMeetingRecordingCard(
  context: UiContext,
  payload: MeetingRecordingPayload,
  texts: { lookup(key: string): string },
  deps: RecordingCardOpenDeps = appOpenDeps,
): Promise<void> {
  // This check and the set below run before the first await, so two taps in the same turn cannot
  // both get through. The return also lies outside the try, so a blocked tap does not clear the
  // flag of the open that is still running.
  if (!context.mounted || opening.get(context) === true) return;
  opening.set(context, true);
  try {
    const session = await deps.readSession();
    const userId = session?.userId ?? "";
    // A missing session and an empty user id are handled alike: the error goes to the catch below
    // and is shown as a toast.
    if (session === null || userId === "") throw new FailureNotice(texts.lookup("meeting.signInFirst"));
    const fresh = await deps.sharePayload(session.accessToken, payload.recordingId, payload.meetingType);
    // The account can change or the view can go away while the request runs. The payload was
    // fetched for the first session, so it is dropped silently unless the same user and session
    // are still present.
    const again = await deps.readSession();
    if (
      !context.mounted ||
      again?.userId !== userId ||
      !AuthTokenStore.sameSessionToken(again.accessToken, session.accessToken)
    ) {
      return;
    }
    await deps.play(context, fresh, userId);
  } catch (error) {
    // A toast needs a mounted view; after unmounting, the failure is dropped.
    if (context.mounted) showNativeToast(context, failureMessage(error));
  } finally {
    // Runs after success, failure and the early return alike. Because play is awaited, the context
    // stays blocked until the player's promise settles.
    opening.set(context, false);
  }
}

/** A shared recording in a conversation: its cover or the video symbol, its title and length. */
export function MeetingRecordingCard({
  payload,
  onTap,
}: {
  readonly payload: MeetingRecordingPayload;
  readonly onTap?: () => void;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Set when the image fails to load; the card then falls back to the video symbol.
  const [coverFailed, setCoverFailed] = useState(false);
  const cover = recordingCoverAddress(payload.coverUrl);
  const title = texts.t("meeting.recordingTitle");
  const duration = recordingDurationText(payload.duration);
  // Shared by image and symbol, so the text beside them does not move when one replaces the other.
  const box = { width: 64, height: 48, borderRadius: 6, flexShrink: 0 } as const;
  return (
    <button
      type="button"
      data-testid="meeting_recording_card"
      onClick={() => (onTap ?? (() => void openMeetingRecordingCard(context, payload, texts)))()}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        width: 240,
        maxWidth: "100%",
        padding: 10,
        border: 0,
        borderRadius: 12,
        background: IosGroupedColors.card(context),
        color: IosGroupedColors.label(context),
        textAlign: "start",
      }}
    >
      {cover !== null && !coverFailed ? (
        <img src={cover} alt="" style={{ ...box, objectFit: "cover" }} onError={() => setCoverFailed(true)} />
      ) : (
        <span
          aria-hidden="true"
          style={{
            ...box,
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            background: "#1f2329",
          }}
        >
          <Icon icon={cupertinoIcon("video_collection_outlined")} size={26} color="#ffffff" />
        </span>
      )}
      <span style={{ minWidth: 0, flex: 1 }}>
        <span style={{ display: "block", fontSize: 15, fontWeight: 500, overflowWrap: "anywhere" }}>
          {payload.roomName || title}
        </span>
        <span style={{ display: "block", fontSize: 12, color: IosGroupedColors.secondaryLabel(context) }}>
          {duration === "" ? title : `${title} · ${duration}`}
        </span>
      </span>
    </button>
  );
}
