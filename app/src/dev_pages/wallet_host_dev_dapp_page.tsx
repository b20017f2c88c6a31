import type { NativeOpenDappCommand } from "@quillmere/foundation/native_wallet/native_open_dapp_command";
import type { WebWalletHost } from "@quillmere/platform/hosts/web_wallet_host";
import type { CSSProperties, ReactNode } from "react";

const controls: readonly (readonly [string, string])[] = [
  ["Back", "goBackDapp"],
  ["Reload", "reloadDapp"],
  ["Close", "closeDapp"],
  ["Share metadata", "getDappShareMetadata"],
];

const strip: CSSProperties = {
  flex: "none",
  maxHeight: "34%",
  overflow: "auto",
  padding: 8,
  background: "#263238",
  color: "#fff",
  font: "12px/1.4 ui-monospace, monospace",
};

/**
 * The embedded module's DApp browser page an openDapp command opened (with its dialogs), over the
 * Host section, and the host's strip below it: the page events the host heard for the command and
 * its four controls, each with its answer or error code.
 */
export function WalletHostDevDappPage(props: {
  readonly command: NativeOpenDappCommand;
  readonly layers: readonly { readonly key: number; readonly node: ReactNode }[];
  readonly host: WebWalletHost;
  /** The last control's answer or error code. */
  readonly answer: string;
  readonly onControl: (label: string, method: string) => void;
}) {
  const events = props.host.log.filter(
    (entry) =>
      entry.method === "dappPageEvent" &&
      (entry.arguments as { requestId?: unknown } | null)?.requestId === props.command.requestId,
  );
  return (
    <div
      data-testid="wallet-host-dapp-page"
      style={{ position: "fixed", inset: 0, zIndex: 10, display: "flex", flexDirection: "column", background: "#fff" }}
    >
      <div style={{ flex: 1, minHeight: 0, position: "relative" }}>
        {props.layers.map((layer) => (
          <div key={layer.key} style={{ position: "absolute", inset: 0 }}>
            {layer.node}
          </div>
        ))}
      </div>
      <section aria-label="The host's DApp controls" style={strip}>
        <div>
          {controls.map(([label, method]) => (
            <button
              key={method}
              type="button"
              style={{ margin: 2, minHeight: 44, padding: "0 10px" }}
              onClick={() => props.onControl(label, method)}
            >
              {label}
            </button>
          ))}
        </div>
        <p data-testid="wallet-host-dapp-answer" role="status" style={{ margin: "4px 0", wordBreak: "break-all" }}>
          {props.answer}
        </p>
        <ol data-testid="wallet-host-dapp-events" aria-label="Page events" style={{ margin: 0, paddingLeft: 18 }}>
          {events.map((entry, index) => {
            const event = entry.arguments as { event?: string; title?: string; canGoBack?: boolean };
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: the log only grows, so a position names one event
              <li key={index} data-event={event.event}>
                {event.event}
                {event.title === undefined ? "" : ` "${event.title}"`} canGoBack {String(event.canGoBack)}
              </li>
            );
          })}
        </ol>
      </section>
    </div>
  );
}
