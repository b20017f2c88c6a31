/*
 * Lists group join applications and lets the viewer act on them: reviewers approve or reject,
 * applicants withdraw or try again. A load fills the list and discards the review details held in
 * a ref; for a reviewer, drawing a row without a detail starts its request, and the answer
 * triggers a redraw. An action fetches the application anew, shows that copy for confirmation,
 * sends the decision and reloads the list. Loads and actions share one busy flag so that they do
 * not overlap, and answers are tested against the mount and the session generation before they
 * reach the screen.
 */
import { FormatError } from "@quillmere/foundation/state_error";
import { plainGroupId } from "@quillmere/platform/chat_sdk/conversation_ids";
import { useEffect, useReducer, useRef, useState } from "react";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { IosGroupedColors } from "../../../core/ui/ios_grouped_colors";
import { showNativeAlert } from "../../../core/ui/native_dialog";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { NativeDialogTextField, TextEditingController } from "../../../core/ui/sheets/native_text_input";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { GroupEditorPageFrame, refreshBarAction } from "./group_editor_page_frame";
import { groupFailureText } from "./group_failure_text";
import { GroupJoinReviewBadge } from "./group_join_review_badge";
import {
  GroupJoinVerificationService,
  groupQuestionRequestId,
  inProgressJoinStates,
  type JsonObject,
  joinApplicationStateLabel,
} from "./group_join_verification_service";
import {
  GroupVerificationApplicationCard,
  GroupVerificationEmptyState,
  GroupVerificationLoading,
  GroupVerificationMessage,
  type VerificationCardAction,
} from "./group_verification_views";

/**
 * The page depends on these three methods alone, so a plain object that has them can stand in
 * through the service prop.
 */
type JoinService = Pick<GroupJoinVerificationService, "applications" | "detail" | "action">;
export type ApplicationAction = "approve" | "reject" | "withdraw" | "retry";

/**
 * This bounds the wait for one row's detail; the fresh fetch made before an action does not use
 * it.
 */
const detailLimitMs = 15_000;

/**
 * Service fields are untyped JSON. Null and undefined become an empty string instead of the words
 * "null" and "undefined", and a numeric id such as 42 becomes "42", so ids can be compared and
 * used as map keys.
 */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}

/** The applicant's answer as shown, or the no-answer text. */
export function applicationResponseText(application: JsonObject, l10n: AppLocalizations): string {
  // An answer made of spaces counts as no answer, but a real answer is returned untrimmed, exactly
  // as the applicant wrote it.
  const response = application.response;
  return typeof response === "string" && response.trim() !== "" ? response : l10n.lookup("group.question.noResponse");
}

/** The review detail of one application, merged over the listed copy; it must name the same id and group. */
export async function loadReviewDetail(
  service: Pick<JoinService, "detail">,
  application: JsonObject,
  groupId: string,
  current: () => boolean,
  timer: { after: (ms: number) => Promise<void> },
): Promise<JsonObject> {
  // The id is needed both for the request and for matching the reply, so an application without
  // one is refused before any request or timer starts.
  const id = textOf(application.id);
  if (id === "" || !current()) throw new FormatError("Invalid join application");
  // The timer promise can only reject, so it can end the race but not supply a value. It is not
  // cancelled when the detail wins; the race has already attached its handlers, so the late
  // rejection does not surface as unhandled.
  const timedOut = timer.after(detailLimitMs).then(() => {
    throw new Error("timed out");
  });
  const detail = await Promise.race([service.detail(id), timedOut]);
  // The session is tested again because it may have changed during the wait. Both group ids go
  // through plainGroupId so that they are compared in the same form; a reply for another
  // application or group ends in the error below.
  if (current() && textOf(detail.id) === id && plainGroupId(textOf(detail.groupId)) === plainGroupId(groupId)) {
    if (detail.response !== undefined && detail.response !== null && typeof detail.response !== "string") {
      throw new FormatError("Invalid join application detail");
    }
    // Detail fields win over listed ones, and fields the detail leaves out keep their listed
    // value. A listed state of PENDING_REVIEW with a detail state of JOIN_FAILED gives
    // JOIN_FAILED, which then decides the card's buttons.
    return { ...application, ...detail };
  }
  throw new FormatError("Invalid join application detail");
}

/**
 * A null or empty groupId selects the user's own applications. The service is read on the first
 * render only, so passing another one later has no effect on an open page.
 */
export interface GroupJoinApplicationsPageProps {
  readonly groupId?: string | null;
  readonly service?: JoinService;
  readonly badge?: Pick<GroupJoinReviewBadge, "update">;
  readonly timer?: { after: (ms: number) => Promise<void> };
}

/**
 * The state of one row's detail request. An application with no entry in the map has not been
 * asked for yet, which is different from "waiting".
 */
type DetailLoad = { state: "waiting" } | { state: "failed" } | { state: "done"; application: JsonObject };

const realTimer = { after: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)) };

/** Join applications: a group's for its reviewers, or the signed-in user's own. */
export function GroupJoinApplicationsPage({ groupId = null, service, badge, timer }: GroupJoinApplicationsPageProps) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const reviewer = groupId !== null && groupId !== "";
  const [backend] = useState<JoinService>(() => service ?? new GroupJoinVerificationService());
  // The ref keeps the generation of the first render. Once the session generation differs,
  // current() stays false for this page unless that same value returns, so answers to the old
  // session's requests are not shown.
  const generation = useRef(AuthTokenStore.sessionGeneration);
  const mounted = useRef(true);
  const current = () => mounted.current && AuthTokenStore.sessionGeneration === generation.current;
  const [items, setItems] = useState<JsonObject[]>([]);
  const [epoch, setEpoch] = useState(0);
  const [loading, setLoading] = useState(false);
  // The ref mirrors the loading state because a state update is visible only after the next
  // render. Two taps in the same frame would both read loading as false, whereas the second one
  // finds the ref already set.
  const loadingRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // Details live in a ref because rows start requests during render, where setting state is not
  // allowed. Changes to the map therefore need an explicit redraw to become visible.
  const details = useRef(new Map<string, DetailLoad>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const startDetail = (application: JsonObject, forEpoch: number) => {
    const id = textOf(application.id);
    // The waiting entry is written before the request starts, so another render in the meantime
    // finds it and does not send the request again.
    details.current.set(id, { state: "waiting" });
    const map = details.current;
    loadReviewDetail(backend, application, groupId ?? "", current, timer ?? realTimer).then(
      (merged) => {
        // A reload replaces the map and raises the epoch, so an answer that belongs to the
        // previous list fails this test and cannot overwrite the newer details.
        if (map === details.current && forEpoch === epochRef.current)
          map.set(id, { state: "done", application: merged });
        if (current()) redraw();
      },
      () => {
        if (map === details.current && forEpoch === epochRef.current) map.set(id, { state: "failed" });
        if (current()) redraw();
      },
    );
  };
  // startDetail reads this ref although it is declared above it; that works because startDetail is
  // first called from row, after this line has run. The ref gives callbacks the latest epoch,
  // while the epoch state is the one used in card keys.
  const epochRef = useRef(0);

  const load = async () => {
    if (loadingRef.current || !current()) return;
    loadingRef.current = true;
    setLoading(true);
    try {
      const list = await backend.applications(reviewer ? groupId : null);
      if (current()) {
        // The full list goes to the badge along with the group, so its count can follow what the
        // reviewer has just loaded. The user's own applications do not touch it.
        if (reviewer) (badge ?? GroupJoinReviewBadge.instance).update(groupId ?? "", list);
        // Details are dropped together with the new list, so each reviewer row fetches its answer
        // again. When the load fails this block is skipped, and the old rows stay below the error
        // text.
        details.current = new Map();
        epochRef.current += 1;
        setEpoch(epochRef.current);
        setItems(list);
        setError(null);
      }
    } catch (failure) {
      if (current()) setError(groupFailureText(failure));
    } finally {
      loadingRef.current = false;
      if (current()) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the list loads once when the page opens
  useEffect(() => {
    // The ref starts as true, but the cleanup sets it to false. Setting it again lets the page
    // work when React runs the effect a second time, as Strict Mode does in development.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, []);

  // The busy flag is held from here through the dialog and the request, so a refresh, a detail
  // retry or a second action returns early in the meantime.
  const perform = async (application: JsonObject, action: ApplicationAction) => {
    if (loadingRef.current || !current()) return;
    const id = textOf(application.id);
    loadingRef.current = true;
    setLoading(true);
    setError(null);
    let detail: JsonObject;
    try {
      // The application is read again so that the dialog shows the question and answer as they are
      // now, not as they were when the list loaded. If that fails, no dialog opens and nothing is
      // sent.
      detail = await backend.detail(id);
    } catch (failure) {
      loadingRef.current = false;
      if (current()) {
        setError(groupFailureText(failure));
        setLoading(false);
      }
      return;
    }
    if (!mounted.current) return;
    let reason = "";
    const reasonField = new TextEditingController("");
    const titles: Record<ApplicationAction, string> = {
      approve: "group.question.approveTitle",
      reject: "group.question.rejectTitle",
      withdraw: "group.question.withdrawTitle",
      retry: "group.question.retryTitle",
    };
    const destructive = action === "reject" || action === "withdraw";
    const confirmed = current()
      ? await showNativeAlert<boolean>(
          context,
          l10n.lookup(titles[action]),
          [
            { label: l10n.lookup("cancel"), value: false, isCancel: true },
            { label: l10n.lookup("confirm"), value: true, isDestructive: destructive, isDefault: !destructive },
          ],
          {
            content: (
              <div style={{ textAlign: "left" }}>
                <div style={{ fontSize: 12, opacity: 0.7 }}>{l10n.lookup("group.question.reviewQuestion")}</div>
                <div data-testid="group_application_review_question" style={{ userSelect: "text" }}>
                  {textOf(detail.questionSnapshot)}
                </div>
                <div style={{ fontSize: 12, opacity: 0.7, marginTop: 12 }}>
                  {l10n.lookup("group.question.applicantResponse")}
                </div>
                <div data-testid="group_application_review_response" style={{ userSelect: "text" }}>
                  {applicationResponseText(detail, l10n)}
                </div>
                {action === "reject" ? (
                  <div style={{ marginTop: 8 }}>
                    <NativeDialogTextField
                      controller={reasonField}
                      placeholder={l10n.lookup("group.question.rejectReason")}
                      testId="group_application_reject_reason"
                      onChanged={(text) => {
                        reason = text;
                      }}
                    />
                  </div>
                ) : null}
              </div>
            ),
          },
        )
      : false;
    // Cancel and a dialog that closes without a value both count as no. The session is tested
    // again because it may have changed while the dialog was open, and a decision must not go out
    // under another sign-in.
    if (confirmed !== true || !current()) {
      loadingRef.current = false;
      if (current()) setLoading(false);
      return;
    }
    let failed: string | null = null;
    try {
      // Approve and reject share the "review" action and differ in the flag. Rejecting with the
      // reason "spam" sends "review", false, "spam"; withdrawing sends "withdraw", null, null. A
      // reject with nothing typed sends an empty reason. Each confirmed attempt gets its own
      // request id.
      await backend.action(
        id,
        action === "approve" || action === "reject" ? "review" : action,
        action === "approve" ? true : action === "reject" ? false : null,
        action === "reject" ? reason : null,
        groupQuestionRequestId(),
      );
      if (current()) setError(null);
    } catch (failure) {
      failed = groupFailureText(failure);
      if (current()) setError(failed);
    }
    // The flag has to be released before load() is called, because load() returns at once while it
    // is set.
    loadingRef.current = false;
    if (!current()) return;
    setLoading(false);
    await load();
    // A successful reload clears the error, so the action's failure is put back afterwards;
    // otherwise the user would see a refreshed list and no sign that the action failed.
    if (current() && failed !== null) setError(failed);
  };

  // Builds the card for both kinds of viewer. A null onPressed leaves a button visible but
  // disabled, and reviewReady keeps approve and reject disabled until the applicant's answer has
  // been loaded.
  const card = (application: JsonObject, subtitle: string, onRetry: (() => void) | null, reviewReady: boolean) => {
    const id = textOf(application.id);
    const state = textOf(application.state);
    // The first non-empty text wins: nickname, then user id, then group name. An application with
    // an empty nickname and user id "u1" is titled "u1".
    const title =
      textOf(application.applicantNickname) || textOf(application.applicantUserId) || textOf(application.groupName);
    const actions: VerificationCardAction[] = [];
    if (reviewer && state === "PENDING_REVIEW") {
      const enabled = !loading && reviewReady;
      actions.push({
        key: `group_application_approve_${id}`,
        label: l10n.lookup("group.question.approve"),
        onPressed: enabled ? () => void perform(application, "approve") : null,
      });
      actions.push({
        key: `group_application_reject_${id}`,
        label: l10n.lookup("group.question.reject"),
        onPressed: enabled ? () => void perform(application, "reject") : null,
      });
    }
    if (onRetry !== null) {
      actions.push({
        key: `group_application_retry_${id}`,
        label: l10n.lookup("retry"),
        onPressed: loading ? null : onRetry,
      });
    }
    if (!reviewer && state === "PENDING_REVIEW") {
      actions.push({
        key: `group_application_withdraw_${id}`,
        label: l10n.lookup("group.question.withdrawApplication"),
        onPressed: loading ? null : () => void perform(application, "withdraw"),
      });
    }
    if (!reviewer && state === "JOIN_FAILED") {
      actions.push({
        key: `group_application_rejoin_${id}`,
        label: l10n.lookup("group.question.retry"),
        onPressed: loading ? null : () => void perform(application, "retry"),
      });
    }
    return (
      <GroupVerificationApplicationCard
        key={`group_application_${id}_${epoch}`}
        testId={`group_application_${id}`}
        title={title}
        subtitle={subtitle}
        status={joinApplicationStateLabel(l10n, state)}
        actions={actions}
        highlighted={inProgressJoinStates.has(state)}
      />
    );
  };

  const row = (application: JsonObject) => {
    if (!current()) return null;
    // The user's own applications show the question from the list and need no detail request, so
    // they are ready at once.
    if (!reviewer) return card(application, textOf(application.questionSnapshot), null, true);
    const id = textOf(application.id);
    let detail = details.current.get(id);
    if (detail === undefined) {
      startDetail(application, epochRef.current);
      detail = { state: "waiting" };
    }
    if (detail.state === "waiting")
      return card(application, l10n.lookup("group.question.responseLoading"), null, false);
    if (detail.state === "failed") {
      const retry = () => {
        if (loadingRef.current || !current()) return;
        startDetail(application, epochRef.current);
        // startDetail changes only the ref, so without this redraw the row would go on showing the
        // failure until the answer came.
        redraw();
      };
      return card(application, l10n.lookup("group.question.responseLoadFailed"), retry, false);
    }
    // The merged copy is passed on, not the listed one, so the status and the buttons follow the
    // newer detail.
    return card(detail.application, applicationResponseText(detail.application, l10n), null, true);
  };

  // The empty state needs all three conditions: no items, no load running and no error. A failed
  // first load therefore shows its error instead of claiming that there are no applications.
  return (
    <GroupEditorPageFrame
      title={l10n.lookup(reviewer ? "group.question.reviewTitle" : "group.question.myApplications")}
      testId="group_join_applications_page"
      background={IosGroupedColors.plainBackground(context)}
      actions={[refreshBarAction(l10n.lookup("refresh"), loading ? null : () => void load())]}
    >
      <div style={{ background: IosGroupedColors.plainBackground(context), flex: 1, display: "flex", minHeight: 0 }}>
        <GroupVerificationLoading busy={loading} label={l10n.lookup("group.info.loading")}>
          {items.length === 0 && !loading && error === null ? (
            <GroupVerificationEmptyState title={l10n.lookup("group.question.noApplications")} appBarHeight={56} />
          ) : (
            <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: 16 }}>
              {error !== null ? <GroupVerificationMessage text={error} destructive /> : null}
              {items.map((application) => row(application))}
            </div>
          )}
        </GroupVerificationLoading>
      </div>
    </GroupEditorPageFrame>
  );
}

/** Pushes the join applications: a group's for its reviewers, or the user's own without a group. */
export async function pushGroupJoinApplicationsPage(
  context: UiContext,
  groupId: string | null = null,
  props: Omit<GroupJoinApplicationsPageProps, "groupId"> = {},
): Promise<void> {
  // Without a navigator the optional call yields undefined, and the function completes without
  // showing anything.
  await context.navigator?.push(
    new QuillMerePageRoute(() => <GroupJoinApplicationsPage groupId={groupId} {...props} />),
  );
}
