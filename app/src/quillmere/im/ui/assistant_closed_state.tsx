import { PlainPageFrame } from "../../../core/ui/plain_page_frame";

/**
 * What a conversation or profile of the assistant account shows while the assistant is closed:
 * a plain page with its bar and one centred line. Both texts are fixed, not looked up.
 */
export function AssistantClosedState() {
  return (
    <PlainPageFrame title="助手" testId="assistant_closed_state">
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", padding: 24 }}>
        <p style={{ margin: 0, textAlign: "center" }}>助手功能当前未开放</p>
      </div>
    </PlainPageFrame>
  );
}
