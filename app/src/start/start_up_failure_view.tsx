/**
 * What the user sees when start-up cannot finish (a runtime configuration that does not load, a
 * store that cannot open): that it could not start and a way to try again, never a launch screen
 * that stays. The failure's own words are for the log: they name steps and errors, not anything a
 * person can act on. Start-up may stop before any language's texts are in, so the view speaks English.
 */
export function StartUpFailureView() {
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
      <span style={{ opacity: 0.7 }}>Please try again.</span>
      <button type="button" onClick={() => window.location.reload()}>
        Try again
      </button>
    </div>
  );
}
