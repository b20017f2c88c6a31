/*
 * Shows the lines a recognition job finds in an image, as a page pushed over the current one. The
 * job starts when the page mounts, and its outcome moves a single state value from running to
 * failed or done, from which one of four presentations is chosen. Retry runs the same job again
 * under a new run number, and results from an older run or after unmounting are dropped. Closing
 * goes through `onBack`, which removes the route and lets `openImageTextPage` finish.
 */
import { clipboard } from "@quillmere/platform/clipboard/clipboard";
import { useEffect, useRef, useState } from "react";
import { IosGroupedColors } from "../../../core/ui/ios_grouped_colors";
import { showNativeToast } from "../../../core/ui/native_toast";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { failureText } from "../ui/failure_text";
import { ImUi } from "../ui/im_ui";
import { ImageTextPresentation } from "./image_text_presentation";

/**
 * Finding no text is not a kind of its own: it is `done` with an empty `lines`, told apart only
 * when rendering.
 */
type JobState =
  | { readonly kind: "running" }
  | { readonly kind: "failed"; readonly error: string }
  | { readonly kind: "done"; readonly lines: readonly string[] };

export interface ImageTextPageProps {
  readonly job: () => Promise<string[]>;
  readonly onBack: () => void;
}

/** "Extract Text": runs the recognition job when it opens and shows its lines, its failure or none. */
export function ImageTextPage({ job, onBack }: ImageTextPageProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const [state, setState] = useState<JobState>({ kind: "running" });
  const run = useRef(0);
  const mounted = useRef(true);

  const start = () => {
    // Each start takes the next number and its handlers compare it with the latest. If run 2 has
    // begun, a late answer from run 1 no longer matches and cannot overwrite the state.
    const mine = ++run.current;
    setState({ kind: "running" });
    job().then(
      (lines) => {
        if (mounted.current && run.current === mine) setState({ kind: "done", lines });
      },
      (error: unknown) => {
        if (mounted.current && run.current === mine) setState({ kind: "failed", error: failureText(error) });
      },
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the job runs once when the page opens
  useEffect(() => {
    // Set again here, not just in the initial ref value, because the cleanup clears it and the ref
    // survives when React runs the effect a second time, as Strict Mode does in development.
    mounted.current = true;
    start();
    return () => {
      mounted.current = false;
    };
  }, []);

  const bar = ImUi.bar(context, texts.t("chat.media.extractText"));
  const back = texts.t("chat.media.backToImage");
  let body: React.ReactNode;
  if (state.kind === "running") {
    body = (
      <ImageTextPresentation
        state="loading"
        statusTitle={texts.t("chat.media.recognizing")}
        backLabel={back}
        onBack={onBack}
      />
    );
  } else if (state.kind === "failed") {
    body = (
      <ImageTextPresentation
        state="failure"
        statusTitle={texts.t("chat.media.recognizeFailedTitle")}
        statusMessage={state.error}
        retryLabel={texts.t("retry")}
        onRetry={start}
        backLabel={back}
        onBack={onBack}
      />
    );
  } else if (state.lines.length === 0) {
    // A job that succeeds without lines offers no retry, only the advice to use a clearer image.
    body = (
      <ImageTextPresentation
        state="empty"
        statusTitle={texts.t("chat.media.noText")}
        statusMessage={texts.t("chat.media.tryClearerImage")}
        backLabel={back}
        onBack={onBack}
      />
    );
  } else {
    const text = state.lines.join("\n");
    body = (
      <ImageTextPresentation
        state="result"
        statusTitle=""
        resultLabel={texts.t("chat.media.resultLongPress")}
        resultText={text}
        note={texts.t("chat.media.extractNote")}
        copyLabel={texts.t("chat.media.copyAll")}
        onCopy={() => {
          // The clipboard write is asynchronous, so the page may be gone by the time it ends;
          // `mounted` is read then, and the toast appears only if the page is still there.
          void clipboard()
            .setText(text)
            .then(() => {
              if (mounted.current) showNativeToast(context, texts.t("chat.media.allCopied"));
            })
            .catch(() => {});
        }}
        backLabel={back}
        onBack={onBack}
      />
    );
  }
  return (
    <div
      data-testid="image_text_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: IosGroupedColors.background(context),
      }}
    >
      {bar.element}
      {body}
    </div>
  );
}

/** Pushes the text page over the viewer and completes when it closes. */
export async function openImageTextPage(context: UiContext, job: () => Promise<string[]>): Promise<void> {
  const navigator = context.rootNavigator ?? context.navigator;
  // Without a navigator the call returns at once and the job never starts, since only the mounted
  // page runs it.
  if (navigator === null) return;
  // The builder's back handler refers to `route` itself, which is assigned by the time anyone can
  // press back. Removing that very route closes this page even if another lies on top of it.
  const route: QuillMerePageRoute<void> = new QuillMerePageRoute<void>(() => (
    <ImageTextPage job={job} onBack={() => navigator.removeRoute(route)} />
  ));
  await navigator.push(route);
}
