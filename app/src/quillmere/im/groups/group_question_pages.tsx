/*
 * Holds two pages around a group's join question: one where an applicant answers it, and one where
 * the rule is loaded, edited and saved. Both send a request id that survives a failed attempt and
 * is replaced when the input is edited, so a plain retry repeats the same id. A ref blocks a
 * second send at once, while matching state drives the disabled look. After an await, state is
 * touched only if the page is still mounted and its session unchanged. Failures become a line of
 * text on the page, and the typed input stays.
 */
import { useEffect, useRef, useState } from "react";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import type { BarAction } from "../../../core/ui/bars/bar_actions";
import { showNativeToast } from "../../../core/ui/native_toast";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { QuillMereAlertSurface } from "../../../core/ui/quillmere_alert_surface";
import { QuillMereChoiceCard } from "../../../core/ui/quillmere_choice";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { FailureNotice } from "../ui/failure_text";
import { GroupEditorPageFrame, refreshBarAction } from "./group_editor_page_frame";
import { groupFailureText } from "./group_failure_text";
import {
  acceptedSubmitStates,
  decimalInteger,
  GroupJoinVerificationService,
  GroupQuestionMode,
  type GroupQuestionRule,
  groupQuestionModeLabelKey,
  groupQuestionModes,
  groupQuestionRequestId,
  type JsonObject,
  joinApplicationStateLabel,
  validateGroupQuestion,
} from "./group_join_verification_service";
import {
  codePointCount,
  GroupVerificationField,
  GroupVerificationLoading,
  GroupVerificationMessage,
  GroupVerificationPrimaryAction,
  groupVerificationSurface,
} from "./group_verification_views";

/**
 * Narrowed to the three calls the pages make, so a plain object with these methods can replace the
 * real service.
 */
type JoinService = Pick<GroupJoinVerificationService, "rule" | "save" | "submit">;

/** True while the page is mounted and the backend session it opened in is still the one signed in. */
function useCurrent(): () => boolean {
  // useRef keeps the value of the first render, which pins the page to the session it was opened
  // in, however often it renders afterwards.
  const generation = useRef(AuthTokenStore.sessionGeneration);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's strict mode runs the cleanup and then the
    // effect once more on mount; without this line the flag would stay false there.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Returned as a function so that callers can ask again after an await. If the page opened in
  // generation 3 and the store has moved to 4, the answer is false even though the page is still
  // mounted.
  return () => mounted.current && AuthTokenStore.sessionGeneration === generation.current;
}

/**
 * Ignores case, and a missing mode counts as not standard. The result only shapes the field
 * (counter, line count, height); submit works out its own limit through GroupQuestionMode.parse.
 */
function isStandardAnswer(mode: unknown): boolean {
  const text = String(mode ?? "").toUpperCase();
  return text === "STANDARD_ANSWER" || text === "ANSWER";
}

export interface GroupQuestionAnswerPageProps {
  readonly groupId: string;
  readonly challenge: JsonObject;
  readonly service?: JoinService;
  /**
   * Called only with a state from acceptedSubmitStates, and only while the page is still current.
   */
  readonly onDone: (state: string) => void;
}

/** The applicant's page: the group's question, the answer and its submit. */
export function GroupQuestionAnswerPage({ groupId, challenge, service, onDone }: GroupQuestionAnswerPageProps) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const current = useCurrent();
  // The initializer runs once per mount, so a different service passed in a later render has no
  // effect.
  const [backend] = useState<JoinService>(() => service ?? new GroupJoinVerificationService());
  const [answer, setAnswer] = useState("");
  // The argument is evaluated on every render, but only the first id is kept; after that the ref
  // changes only when the text is edited.
  const requestId = useRef(groupQuestionRequestId());
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const standard = isStandardAnswer(challenge.mode);
  // State becomes visible only with the next render, so two quick clicks could both see submitting
  // as false. The ref changes at once and stops the second.
  const busy = useRef(false);

  const submit = async () => {
    if (busy.current || !current()) return;
    let limit = 200;
    try {
      if (GroupQuestionMode.parse(challenge.mode, l10n) === GroupQuestionMode.standardAnswer) limit = 100;
    } catch {
      // An unreadable mode takes the longer limit; the backend answers for the rest.
    }
    // The trimmed text is only measured; the text is sent as typed. The length is in code points,
    // so 100 emoji count as 100 although their string length is 200.
    const trimmed = answer.trim();
    if (trimmed === "" || codePointCount(trimmed) > limit) {
      setError(l10n.formatLookup("group.question.responseLength", { limit }));
      return;
    }
    // Raised only after validation, so a refused answer leaves the page free to submit again; from
    // here on the finally block lowers it on every path.
    busy.current = true;
    setSubmitting(true);
    try {
      // A version that cannot be read throws before the service is called, so nothing is sent and
      // the catch below shows the failure.
      const version = decimalInteger(challenge.ruleVersion);
      if (version === null) throw new Error(`Invalid rule version: ${String(challenge.ruleVersion ?? "")}`);
      const application = await backend.submit(groupId, version, answer, requestId.current);
      const state = String(application.state ?? "");
      // A reply that arrives but carries an unaccepted state is turned into an exception, so it
      // shares the path of a failed call: message shown, page open, request id kept. For REJECTED
      // the user reads "Application status: Rejected".
      if (!acceptedSubmitStates.has(state)) {
        throw new FailureNotice(
          l10n.formatLookup("group.question.applicationState", { state: joinApplicationStateLabel(l10n, state) }),
        );
      }
      if (current()) onDone(state);
    } catch (failure) {
      if (current()) setError(groupFailureText(failure));
    } finally {
      // The ref is lowered in any case, while state is only set on a page that is still current.
      busy.current = false;
      if (current()) setSubmitting(false);
    }
  };

  return (
    <GroupEditorPageFrame
      title={l10n.lookup("group.question.answerTitle")}
      testId="group_question_answer_page"
      background={QuillMereAlertSurface.sheetBackground(context)}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: 16, overflow: "auto" }}>
        <GroupVerificationMessage text={String(challenge.question ?? "")} size={14} />
        <GroupVerificationField
          testId="group_question_response"
          label={l10n.lookup("group.question.yourResponse")}
          value={answer}
          enabled={!submitting}
          onChange={(text) => {
            // Every change takes a new id, even one that restores earlier text: going from "hello"
            // to "hello!" and back ends with a third id, not the first.
            setAnswer(text);
            requestId.current = groupQuestionRequestId();
          }}
          counterLimit={standard ? 100 : 200}
          maxLines={standard ? 1 : null}
          minHeight={standard ? 48 : 140}
        />
        {error !== null ? <GroupVerificationMessage text={error} destructive /> : null}
        <GroupVerificationPrimaryAction
          testId="group_question_submit"
          label={l10n.lookup(submitting ? "group.question.submitting" : "group.question.submit")}
          busy={submitting}
          onPressed={submitting ? null : () => void submit()}
        />
      </div>
    </GroupEditorPageFrame>
  );
}

/** Pushes the answer page; yields the application state, or nothing when the user went back. */
export async function openGroupQuestionAnswerPage(
  context: UiContext,
  groupId: string,
  challenge: JsonObject,
  service?: JoinService,
): Promise<string | undefined> {
  const navigator = context.navigator;
  // Without a navigator the caller gets the same undefined as when the user goes back.
  if (navigator === null) return undefined;
  // The builder refers to the route it is building. That works because onDone runs only after the
  // constant is assigned, and the explicit type is needed because TypeScript cannot infer a
  // constant from an initializer that mentions it.
  const route: QuillMerePageRoute<string> = new QuillMerePageRoute<string>(() => (
    <GroupQuestionAnswerPage
      groupId={groupId}
      challenge={challenge}
      service={service}
      onDone={(state) => navigator.removeRoute(route, state)}
    />
  ));
  return navigator.push(route);
}

export interface GroupQuestionSettingsPageProps {
  readonly groupId: string;
  readonly service?: JoinService;
}

/** The owner's or an admin's editor of the group's join rule. */
export function GroupQuestionSettingsPage({ groupId, service }: GroupQuestionSettingsPageProps) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const current = useCurrent();
  const [backend] = useState<JoinService>(() => service ?? new GroupJoinVerificationService());
  const [question, setQuestion] = useState("");
  const [answer, setAnswer] = useState("");
  // Null until a load has succeeded. Until then the page offers a retry button in place of the
  // editor, and there is no save action.
  const [rule, setRule] = useState<GroupQuestionRule | null>(null);
  const [mode, setMode] = useState<GroupQuestionMode>(GroupQuestionMode.disabled);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  // Null means that the next save has to make a new id. Edits and a successful save reset it to
  // null; a failed save leaves it.
  const requestId = useRef<string | null>(null);

  // Reads the rule on opening, on refresh and on retry. Success overwrites the mode and question
  // on screen, unsaved edits included; failure leaves them and the earlier rule alone and only
  // sets the message.
  const load = async () => {
    // Raising the ref as well makes a save return early while a load is running.
    busyRef.current = true;
    setBusy(true);
    try {
      const loaded = await backend.rule(groupId);
      if (current()) {
        setRule(loaded);
        setMode(loaded.mode);
        setQuestion(loaded.question);
        setError(null);
      }
    } catch (failure) {
      if (current()) setError(groupFailureText(failure));
    } finally {
      busyRef.current = false;
      if (current()) setBusy(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the rule is read once when the page opens
  useEffect(() => {
    void load();
  }, []);

  const save = async () => {
    if (busyRef.current || rule === null || !current()) return;
    // The loaded rule takes part in the check, so a blank answer can pass. A refusal returns
    // before an id is made or the page turns busy.
    const message = validateGroupQuestion(mode, question, answer, rule, l10n);
    if (message !== null) {
      setError(message);
      return;
    }
    // Makes an id only if none is held. First save: id A, which fails; second save: A again; after
    // an edit the third save makes B.
    requestId.current ??= groupQuestionRequestId();
    busyRef.current = true;
    setBusy(true);
    try {
      // Question and answer are passed in every mode, even when their fields are hidden.
      const saved = await backend.save(groupId, rule, mode, question, answer, requestId.current);
      if (current()) {
        // The returned rule becomes the base of the next save, so its successor is sent with the
        // newer version. Mode and question stay as they are on screen.
        setRule(saved);
        // Emptying the field keeps the answer just stored from being sent again with the next
        // save.
        setAnswer("");
        requestId.current = null;
        setError(null);
        showNativeToast(context, l10n.lookup("group.question.saved"));
      }
    } catch (failure) {
      // The request id is deliberately untouched here, so pressing save again without an edit
      // repeats the same request.
      if (current()) setError(groupFailureText(failure));
    } finally {
      busyRef.current = false;
      if (current()) setBusy(false);
    }
  };

  // A null handler disables the action, so neither refresh nor save can be started from the bar
  // while a call is running.
  const actions: BarAction[] = [refreshBarAction(l10n.lookup("refresh"), busy ? null : () => void load())];
  if (rule !== null) {
    actions.push({
      kind: "text",
      label: l10n.lookup("save"),
      onPressed: busy ? null : () => void save(),
      testId: "group_question_save",
    });
  }

  return (
    <GroupEditorPageFrame
      title={l10n.lookup("group.question.settingsTitle")}
      testId="group_question_settings_page"
      background={QuillMereAlertSurface.sheetBackground(context)}
      actions={actions}
    >
      <div style={{ background: QuillMereAlertSurface.sheetBackground(context), flex: 1, display: "flex" }}>
        <GroupVerificationLoading busy={busy} label={l10n.lookup("group.info.loading")}>
          <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: 16 }}>
            {error !== null ? <GroupVerificationMessage text={error} destructive /> : null}
            {rule === null ? (
              <button type="button" disabled={busy} onClick={() => void load()}>
                {l10n.lookup("retry")}
              </button>
            ) : (
              <>
                <QuillMereChoiceCard
                  header={l10n.lookup("group.question.modeLabel")}
                  color={groupVerificationSurface(context)}
                  options={groupQuestionModes.map((value) => ({
                    value,
                    title: l10n.lookup(groupQuestionModeLabelKey(value)),
                  }))}
                  selected={mode}
                  onSelected={
                    busy
                      ? null
                      : (value: GroupQuestionMode) => {
                          // A different mode is a different request body, so the held id must go;
                          // the question and answer fields below follow the same rule.
                          setMode(value);
                          requestId.current = null;
                        }
                  }
                />
                {mode !== GroupQuestionMode.disabled ? (
                  <GroupVerificationField
                    testId="group_question_field"
                    label={l10n.lookup("group.question.questionLabel")}
                    value={question}
                    enabled={!busy}
                    onChange={(text) => {
                      setQuestion(text);
                      requestId.current = null;
                    }}
                    counterLimit={100}
                    maxLines={null}
                    minHeight={96}
                  />
                ) : null}
                {mode === GroupQuestionMode.standardAnswer ? (
                  <GroupVerificationField
                    testId="group_question_answer"
                    label={l10n.lookup(rule.answerSet ? "group.question.answerKeep" : "group.question.standardAnswer")}
                    value={answer}
                    enabled={!busy}
                    suggestionsOff
                    onChange={(text) => {
                      setAnswer(text);
                      requestId.current = null;
                    }}
                    counterLimit={100}
                    maxLines={1}
                    minHeight={48}
                  />
                ) : null}
                {mode === GroupQuestionMode.manualReview ? (
                  <GroupVerificationMessage text={l10n.lookup("group.question.manualHint")} />
                ) : null}
              </>
            )}
          </div>
        </GroupVerificationLoading>
      </div>
    </GroupEditorPageFrame>
  );
}
