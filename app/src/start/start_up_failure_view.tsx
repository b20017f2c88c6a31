/**
 * What the user sees when start-up cannot finish (a runtime configuration that does not load, a
 * store that cannot open): the reason and a way to try again, never a launch screen that stays.
 */
export function StartUpFailureView({ reason }: { reason: string }) {
  return (
    <div
      role="alert"
      data-testid="start_up_failure"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        height: "100%",
        padding: 24,
        textAlign: "center",
        font: "15px system-ui, sans-serif",
      }}
    >
      <strong>QuillMere could not start</strong>
      <span style={{ opacity: 0.7, wordBreak: "break-word" }}>{reason}</span>
      <button type="button" onClick={() => window.location.reload()}>
        Try again
      </button>
    </div>
  );
}
