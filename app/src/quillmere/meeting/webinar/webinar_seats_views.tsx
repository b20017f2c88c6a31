/*
 * Draws the small pieces the webinar stage is shown with: a member's microphone and camera state,
 * and a waiting hand raise with its two answers. The device status turns the current theme into a
 * palette, then hands each glyph one colour and an off flag, so the glyphs choose nothing
 * themselves. The hand raise pieces put their own styling and spacing on the shared friend-request
 * views. Nothing here keeps state; callers pass in the device flags and the callbacks.
 */
import type { ReactNode } from "react";
import { isDarkTheme } from "../../../core/ui/ios_grouped_colors";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { FriendRequestActions, FriendRequestRow, useFriendRequestColors } from "../../contacts/friend_request_views";

/** The device colours of the two looks: off in red, on in grey, the camera's off grey the other one. */
export function meetingDeviceColors(dark: boolean) {
  // Only the microphone turns red when off. The two greys trade places between the looks: #B2B3BD
  // is the on colour in dark and the camera's off colour in light.
  return dark
    ? { micOff: "#FF4245", on: "#B2B3BD", cameraOff: "#757575" }
    : { micOff: "#FF383C", on: "#757575", cameraOff: "#B2B3BD" };
}

/**
 * The off flag adds only the slash, not a colour, so the caller has to derive both from the same
 * state. The SVG is hidden from screen readers because the enclosing span carries the label.
 */
function MicGlyph({ color, off }: { readonly color: string; readonly off: boolean }) {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={color} strokeWidth={2}>
      <rect x={9} y={3} width={6} height={11} rx={3} fill={color} stroke="none" />
      <path d="M5 11a7 7 0 0 0 14 0M12 18v3" strokeLinecap="round" />
      {off && <path d="M4 4l16 16" strokeLinecap="round" />}
    </svg>
  );
}

function CameraGlyph({ color, off }: { readonly color: string; readonly off: boolean }) {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={color} strokeWidth={2}>
      <rect x={3} y={7} width={12} height={10} rx={2} fill={color} stroke="none" />
      <path d="M15 10l6-3v10l-6-3z" fill={color} stroke="none" />
      {off && <path d="M3 4l18 16" strokeLinecap="round" />}
    </svg>
  );
}

/** A stage member's microphone and camera, read out as one label. */
export function MeetingDeviceStatus({
  microphoneOn,
  cameraOn,
}: {
  readonly microphoneOn: boolean;
  readonly cameraOn: boolean;
}) {
  const texts = useAppLocalizations();
  const colors = meetingDeviceColors(isDarkTheme(useUiContext()));
  // With the microphone on and the camera off, this joins the active microphone text and the
  // inactive camera text with a comma, so one image label covers both glyphs.
  const label = `${texts.lookup(microphoneOn ? "meetingRoom.microphoneActiveState" : "meetingRoom.microphoneInactiveState")}, ${texts.lookup(
    cameraOn ? "meetingRoom.cameraActiveState" : "meetingRoom.cameraInactiveState",
  )}`;
  return (
    <span
      role="img"
      aria-label={label}
      data-testid="meeting_device_status"
      data-mic={microphoneOn}
      data-camera={cameraOn}
      style={{ display: "inline-flex", alignItems: "center", gap: 10 }}
    >
      <MicGlyph color={microphoneOn ? colors.on : colors.micOff} off={!microphoneOn} />
      <CameraGlyph color={cameraOn ? colors.on : colors.cameraOff} off={!cameraOn} />
    </span>
  );
}

/** A waiting hand raise: the friend-request row with the name in its label colour. */
export function WebinarRequestRow({
  avatar,
  name,
  actions,
  testId,
}: {
  readonly avatar: ReactNode;
  readonly name: string;
  readonly actions: ReactNode;
  readonly testId?: string;
}) {
  const colors = useFriendRequestColors();
  return (
    <FriendRequestRow
      avatar={avatar}
      hasActions
      testId={testId}
      texts={<span style={{ fontSize: 16, fontWeight: 600, color: colors.label }}>{name}</span>}
      trailing={actions}
    />
  );
}

/** Decline first, then Approve, 16 apart. */
export function WebinarRequestActions({
  approveLabel,
  rejectLabel,
  onApprove,
  onReject,
}: {
  readonly approveLabel: string;
  readonly rejectLabel: string;
  readonly onApprove: (() => void) | null;
  readonly onReject: (() => void) | null;
}) {
  return (
    <FriendRequestActions
      acceptLabel={approveLabel}
      rejectLabel={rejectLabel}
      onAccept={onApprove}
      onReject={onReject}
      rejectFirst
      spacing={16}
    />
  );
}
