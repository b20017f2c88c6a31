import { FakeTime } from "@quillmere/foundation/clock";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { scheduledFrames } from "./animation";
import { SystemBackDispatcher } from "./back_gesture";
import { SystemBackContext } from "./page_route";
import { type Brightness, QuillMereTheme, type TargetPlatform } from "./quillmere_theme";
import { type ScreenMetrics, screenMetrics } from "./screen_metrics";
import { TimingScope, type UiContext, useUiContext } from "./ui_context";
import { UiRoot } from "./ui_root";

interface Captured {
  context: UiContext | null;
}

function Capture({ into }: { into: Captured }) {
  into.context = useUiContext();
  return null;
}

export interface UiHarnessOptions {
  readonly platform?: TargetPlatform;
  readonly brightness?: Brightness;
  readonly metrics?: Partial<ScreenMetrics>;
  readonly reduceTransparency?: boolean;
  /** Wraps the whole tree, for providers that every page (pushed ones too) reads. */
  readonly wrap?: (tree: ReactNode) => ReactNode;
  /** The fake clock, when what the test made before the page runs on it too. */
  readonly time?: FakeTime;
}

/**
 * Renders `home` as the first page of a root navigator on a fake clock, with a test host, and
 * hands back the page's context for calling the kit's functions as a screen would.
 */
export function renderUi(home: ReactNode, options: UiHarnessOptions = {}) {
  const time = options.time ?? new FakeTime();
  const host = new TestHost().install();
  const dispatcher = new SystemBackDispatcher();
  const captured: Captured = { context: null };
  const theme = QuillMereTheme.build(options.brightness ?? "light", options.platform ?? "android");
  const wrap = options.wrap ?? ((tree: ReactNode) => tree);
  const result = render(
    wrap(
      <SystemBackContext.Provider value={dispatcher}>
        <TimingScope timing={{ frames: scheduledFrames(time), scheduler: time }}>
          <UiRoot
            theme={theme}
            metrics={screenMetrics(options.metrics)}
            reduceTransparency={options.reduceTransparency}
            home={
              <>
                <Capture into={captured} />
                {home}
              </>
            }
          />
        </TimingScope>
      </SystemBackContext.Provider>,
    ),
  );
  return {
    ...result,
    time,
    host,
    dispatcher,
    get context(): UiContext {
      if (captured.context === null) throw new Error("The page has not rendered");
      return captured.context;
    },
    /** Moves the fake clock, letting React apply what happened. */
    advance: (ms: number) => act(() => time.advance(ms)),
  };
}
