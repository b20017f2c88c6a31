import { useOnlineAgain } from "@quillmere/foundation/use_online_again";
import { NativeRetryNotice } from "./core/ui/indicators";
import { useUiContext } from "./core/ui/ui_context";

/**
 * What the gate shows when the stored session could not be checked (no answer, or the service
 * failing): the person is still signed in, the app can't reach its service, and Retry checks
 * again; the network's return checks again too. Retry is greyed while a check runs.
 */
export function SessionUncheckedView({
  message,
  retryLabel,
  checking,
  onRetry,
}: {
  readonly message: string;
  readonly retryLabel: string;
  readonly checking: boolean;
  readonly onRetry: () => void;
}) {
  const context = useUiContext();
  useOnlineAgain(onRetry);
  const colors = context.theme.colorScheme;
  return (
    <div
      data-testid="session_unchecked"
      data-checking={checking ? "true" : "false"}
      style={{
        display: "flex",
        alignItems: "center",
        height: "100%",
        background: colors.surface,
        color: colors.onSurface,
        paddingTop: context.metrics.padding.top,
      }}
    >
      <div style={{ width: "100%" }}>
        <NativeRetryNotice message={message} retryLabel={retryLabel} onRetry={checking ? null : onRetry} />
      </div>
    </div>
  );
}
