/*
 * Decides which webinar stage pills a user gets and draws them. A handle from the room is first
 * narrowed to the full stage; plain functions then turn its state into an ordered list of pills
 * and the look of the stage pill, and the components render that result and pass taps back to the
 * stage or on to the seats page. No state is kept here and nothing here subscribes to the stage,
 * so the caller has to render again when the stage changes.
 */
import { useEffect } from "react";
import { pendingFeatureRoute } from "../../../core/ui/pending_feature_route";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { meetingRoomExtensions, type WebinarStageRequestsHandle } from "../chrome/meeting_room_extensions";
import { MeetingIosTokens } from "../theme/meeting_theme";
import { MeetingActionGlyph } from "./meeting_action_glyph";
import type { MeetingBarIcon, WebinarSeatControl } from "./meeting_bar_rules";

/**
 * The webinar stage state the pills need beyond a seat: whether one can be asked for, the pending
 * request, the notice and the requests an owner or administrator received. The webinar stage
 * feature provides it in the room scope; a handle without it shows no pills.
 */
export interface WebinarStagePillRequests extends WebinarStageRequestsHandle {
  /**
   * Counts just while no request is pending: a pending one keeps the pill enabled for cancelling
   * even when this is false.
   */
  readonly canApply: boolean;
  readonly stageFull: boolean;
  /**
   * Any non-null value, even an empty string, counts as pending and turns the stage pill's tap
   * from apply into cancel.
   */
  readonly pendingRequestId: string | null;
  /**
   * Disables both the stage pill and the leave pill while true; the two links to the seats page
   * stay usable.
   */
  readonly busy: boolean;
  /**
   * Shown under the stage pill, unless the stage is full, when the full text takes its place.
   */
  readonly notice: string | null;
  /**
   * Just the length is read here, for showing the pill and for its count, so the elements can stay
   * unknown.
   */
  readonly receivedRequests: readonly unknown[];
  /** The signed-in user is the webinar's owner or one of its administrators. */
  readonly isOwnerOrAdmin: boolean;
  /** False once the object belongs to a room that was left. */
  readonly live: boolean;
  /** The webinar room the stage belongs to. */
  readonly roomId?: string;
  loadCapacity(): void;
  apply(): void;
  cancel(): void;
  leaveStage(): void;
}

/**
 * Tells a full stage from a bare handle at run time by probing two methods and the live flag, then
 * returns the same object, not a copy. The other members are not probed, so a provider that has
 * these three must supply the rest of the interface as well.
 */
export function stagePillRequests(stage: WebinarStageRequestsHandle | null): WebinarStagePillRequests | null {
  if (stage === null) return null;
  const full = stage as Partial<WebinarStagePillRequests>;
  return typeof full.apply === "function" && typeof full.leaveStage === "function" && typeof full.live === "boolean"
    ? (stage as WebinarStagePillRequests)
    : null;
}

/**
 * The values double as React keys in the rendered list, so one kind may appear at most once.
 */
export type StagePillKind = "seatRequests" | "leaveStage" | "stage" | "seats";

/** Which pills stand above the say-something bar, top to bottom. */
export function meetingStagePills(
  kind: WebinarSeatControl,
  owner: boolean,
  stage: WebinarStagePillRequests | null,
): StagePillKind[] {
  if (stage === null) return [];
  const pills: StagePillKind[] = [];
  // First in the list, so waiting requests stand on top. Its presence also suppresses the "seats"
  // link further down, since both lead to the same page.
  if (stage.live && stage.isOwnerOrAdmin && stage.receivedRequests.length > 0) pills.push("seatRequests");
  // With "controls" the stage pill is never offered; the user may get the leave pill instead, but
  // not as owner. For example, an audience member on a live stage gets "leaveStage" then "seats",
  // and off stage "stage" then "seats".
  if (kind === "controls") {
    if (!owner && stage.canLeaveStage) pills.push("leaveStage");
  } else if (stage.live) pills.push("stage");
  // Everyone else reaches the seats page (the stage members and one's own hand) from its link.
  if (stage.live && !owner && !pills.includes("seatRequests")) pills.push("seats");
  return pills;
}

/**
 * Uses the registered seats page when there is one and the room id is known; otherwise it pushes
 * the pending feature route. Without a navigator that fallback does nothing.
 */
function openSeatsPage(context: UiContext, texts: AppLocalizations, roomId: string | undefined): void {
  const open = meetingRoomExtensions().openWebinarSeatsPage;
  if (open !== undefined && roomId !== undefined) open(null, roomId);
  else void context.navigator?.push(pendingFeatureRoute("webinar_seats", texts.lookup("webinar.seatsTitle")));
}

/** The stage pill's face: asking, pending or full. */
export function stagePillFace(kind: "takeStage" | "raiseHand", stage: WebinarStagePillRequests) {
  // The order of these three matters: a pending request overrides fullness, so it can still be
  // cancelled. With request "r1" on a full stage, pending is true, full is false and the pill is
  // enabled unless busy. With no request on the same stage, full is true and the pill is disabled.
  const pending = stage.pendingRequestId !== null;
  const full = !pending && stage.stageFull;
  const enabled = !stage.busy && !full && (pending || stage.canApply);
  const label = pending
    ? "meetingRoom.requestPending"
    : kind === "takeStage"
      ? "meetingRoom.takeStage"
      : "meetingRoom.raiseHand";
  const below = full ? "meetingRoom.stageFull" : null;
  const icon: MeetingBarIcon = pending ? "hourglass_top" : kind === "takeStage" ? "vertical_align_top" : "pan_tool";
  return { pending, full, enabled, label, below, icon };
}

/**
 * The 32px taken off the width are the two 16px side margins; border-box keeps the leave pill's
 * border inside that width.
 */
const pillStyle = { width: "calc(100% - 32px)", margin: "0 16px", boxSizing: "border-box" } as const;

function StagePill({
  kind,
  stage,
  texts,
  context,
}: {
  readonly kind: "takeStage" | "raiseHand";
  readonly stage: WebinarStagePillRequests;
  readonly texts: AppLocalizations;
  readonly context: UiContext;
}) {
  // Once when the pill starts, as the stage asks for its size.
  useEffect(() => {
    // The effect depends on the stage object's identity, so a different stage asks again while a
    // render with the same one does not.
    stage.loadCapacity();
  }, [stage]);
  const face = stagePillFace(kind, stage);
  const primary = MeetingIosTokens.primary(context);
  // An empty notice renders no paragraph either, because the markup below tests for truthiness.
  const below = face.below !== null ? texts.lookup(face.below) : stage.notice;
  return (
    <div>
      <button
        type="button"
        data-testid="meeting_stage_pill"
        disabled={!face.enabled}
        onClick={face.enabled ? () => (face.pending ? stage.cancel() : stage.apply()) : undefined}
        style={{
          ...pillStyle,
          display: "block",
          height: 50,
          border: 0,
          borderRadius: 25,
          color: "#fff",
          fontWeight: 600,
          background: face.pending ? "#6C6E79" : face.enabled ? primary : `color-mix(in srgb, ${primary} 60%, #000)`,
          opacity: face.full ? 0.5 : 1,
        }}
      >
        <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
          <MeetingActionGlyph icon={face.icon} size={18} color="#fff" />
          {texts.lookup(face.label)}
        </span>
      </button>
      {below ? (
        <p style={{ margin: "6px 16px 0", textAlign: "center", fontSize: 12, color: "rgba(255,255,255,0.7)" }}>
          {below}
        </p>
      ) : null}
    </div>
  );
}

/** The webinar pills that apply to the local user, above the say-something bar. */
export function MeetingStagePills({
  kind,
  owner,
  stage,
  texts,
}: {
  readonly kind: WebinarSeatControl;
  readonly owner: boolean;
  readonly stage: WebinarStagePillRequests | null;
  readonly texts: AppLocalizations;
}) {
  // The hook has to run before the early return, so that the hook order stays the same when the
  // pills come and go.
  const context = useUiContext();
  const pills = meetingStagePills(kind, owner, stage);
  // The list is already empty for a null stage; the explicit null test lets the compiler treat the
  // stage as present in the markup below.
  if (stage === null || pills.length === 0) return null;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      {pills.map((pill) => {
        if (pill === "seatRequests")
          return (
            <button
              key={pill}
              type="button"
              data-testid="meeting_seat_requests_pill"
              onClick={() => openSeatsPage(context, texts, stage.roomId)}
              style={{
                alignSelf: "center",
                padding: "6px 14px",
                border: 0,
                borderRadius: 16,
                color: "#fff",
                background: `color-mix(in srgb, ${MeetingIosTokens.primary(context)} 18%, transparent)`,
              }}
            >
              <span style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
                <MeetingActionGlyph icon="pan_tool" size={14} color="#fff" />
                {texts.formatLookup("webinar.pendingHandRaises", { count: String(stage.receivedRequests.length) })}
              </span>
            </button>
          );
        if (pill === "seats")
          return (
            <button
              key={pill}
              type="button"
              data-testid="meeting_webinar_seats_link"
              onClick={() => openSeatsPage(context, texts, stage.roomId)}
              style={{
                alignSelf: "center",
                minHeight: 32,
                padding: "6px 14px",
                border: 0,
                borderRadius: 16,
                color: "#fff",
                background: "rgba(255,255,255,0.12)",
              }}
            >
              <span style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
                <MeetingActionGlyph icon="people" size={14} color="#fff" />
                {texts.lookup("webinar.seatsTitle")}
              </span>
            </button>
          );
        if (pill === "leaveStage")
          return (
            <button
              key={pill}
              type="button"
              data-testid="meeting_leave_stage_pill"
              disabled={stage.busy}
              onClick={stage.busy ? undefined : () => stage.leaveStage()}
              style={{
                ...pillStyle,
                height: 44,
                borderRadius: 22,
                border: "1.5px solid rgba(255,255,255,0.7)",
                background: "transparent",
                color: "#fff",
              }}
            >
              <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
                <MeetingActionGlyph icon="vertical_align_bottom" size={18} color="#fff" />
                {texts.lookup("webinar.leaveStage")}
              </span>
            </button>
          );
        // What remains is "stage", which is never listed together with "controls"; the test
        // narrows the kind to the two values StagePill accepts.
        return kind === "controls" ? null : (
          <StagePill key={pill} kind={kind} stage={stage} texts={texts} context={context} />
        );
      })}
    </div>
  );
}
