/*
 * Shows the result of a funds check and a stored bridge plan as plain text, and hands button
 * presses to its caller. The typed address is the one piece of state kept here; notice, busy flag,
 * funds and record arrive through `data`, so an action changes the screen once the caller passes
 * new data. The funds block and the record block appear independently, each when its part of
 * `data` is not null. Most shown values carry test ids, which makes them readable from a browser
 * test.
 */
import { useState } from "react";

/** What the funds check of one deposit found. */
export interface BridgeFundsView {
  readonly address: string;
  /** The deposit as the quote gave it, with the node's gas price: what the check priced. */
  readonly transaction: string;
  readonly gasPrice: string;
  readonly value: string;
  readonly pendingBalance: string;
  /**
   * Null here and in `required` means there is no figure to show. `Field` prints "–" for it, which
   * keeps a missing amount apart from a real "0".
   */
  readonly gasLimit: string | null;
  readonly required: string | null;
  readonly outcome: "sufficient" | "short" | "unavailable";
  readonly message: string;
}

export interface BridgeAttemptView {
  /**
   * Serves as the React key of the attempt's list item, so it has to be unique within `attempts`.
   * The list prints its first 12 characters.
   */
  readonly key: string;
  readonly attempt: number;
  readonly requestId: string;
  /**
   * An empty list is shown as "not reserved"; otherwise the names are joined in the order given.
   */
  readonly events: readonly string[];
}

export interface BridgeRecordView {
  readonly planId: string;
  readonly quoteId: string;
  readonly status: string;
  /**
   * Each `key` must be unique, since it identifies the list item. Values longer than 240
   * characters are cut on screen with "…", so a shown document may be incomplete.
   */
  readonly documents: readonly { readonly key: string; readonly value: string }[];
  readonly attempts: readonly BridgeAttemptView[];
}

export interface WalletBridgeDevData {
  readonly funds: BridgeFundsView | null;
  readonly record: BridgeRecordView | null;
  readonly notice: string;
  /**
   * While true, the action buttons are disabled; the address input stays editable.
   */
  readonly busy: boolean;
}

export interface WalletBridgeDevActions {
  /**
   * Receives the typed text with outer spaces removed but otherwise unchecked, so the handler must
   * cope with an empty or malformed address. The same holds for `makePlan`.
   */
  readonly checkFunds: (address: string) => void;
  readonly makePlan: (address: string) => void;
  /**
   * Takes no argument, like `beginAgain`, so the handler has to know by itself which plan is on
   * screen.
   */
  readonly reserve: () => void;
  readonly beginAgain: () => void;
}

const box = { border: "1px solid #d0d5dd", borderRadius: 8, padding: 8, marginBottom: 8 } as const;
/**
 * Long hex strings and JSON have no spaces to break at; `break-all` wraps them anywhere, and
 * `pre-wrap` keeps the line breaks a transaction text brings along.
 */
const small = { fontSize: 11, wordBreak: "break-all", whiteSpace: "pre-wrap" } as const;

/**
 * The dash replaces null alone: an empty string stays empty on screen.
 */
function Field({ label, id, value }: { label: string; id: string; value: string | null }) {
  return (
    <div>
      {label}: <span data-testid={id}>{value ?? "–"}</span>
    </div>
  );
}

/** The "Bridge record" section: the funds check of a deposit on 56 and a stored bridge plan. */
export function WalletBridgeDevSection({
  data,
  actions,
}: {
  data: WalletBridgeDevData;
  actions: WalletBridgeDevActions;
}) {
  // Holds the text exactly as typed. Trimming happens at the click, so the input never changes
  // under the user's cursor.
  const [address, setAddress] = useState("");
  const { funds, record } = data;
  return (
    <div style={{ padding: 12, fontSize: 13 }}>
      <h2 style={{ fontSize: 16 }}>Bridge record</h2>
      <label>
        Address on 56{" "}
        <input
          data-testid="bridge-address"
          value={address}
          onChange={(event) => setAddress(event.target.value)}
          placeholder="0x…"
          style={{ width: "100%" }}
        />
      </label>
      <div style={{ display: "flex", gap: 8, margin: "8px 0" }}>
        <button type="button" disabled={data.busy} onClick={() => actions.checkFunds(address.trim())}>
          Check funds
        </button>
        <button type="button" disabled={data.busy} onClick={() => actions.makePlan(address.trim())}>
          Make and begin a plan
        </button>
      </div>
      <p role="status" data-testid="bridge-notice">
        {data.notice}
      </p>
      {funds === null ? null : (
        <section style={box} data-testid="bridge-funds">
          <Field label="Outcome" id="bridge-funds-outcome" value={funds.outcome} />
          <Field label="Gas limit" id="bridge-funds-gas" value={funds.gasLimit} />
          <Field label="Gas price" id="bridge-funds-price" value={funds.gasPrice} />
          <Field label="Value" id="bridge-funds-value" value={funds.value} />
          <Field label="Required" id="bridge-funds-required" value={funds.required} />
          <Field label="Pending balance" id="bridge-funds-balance" value={funds.pendingBalance} />
          <div data-testid="bridge-funds-message">{funds.message}</div>
          <pre style={small} data-testid="bridge-funds-tx">
            {funds.transaction}
          </pre>
        </section>
      )}
      {record === null ? null : (
        <section style={box} data-testid="bridge-record">
          <Field label="Flow" id="bridge-plan-id" value={record.planId} />
          <Field label="Quote" id="bridge-plan-quote" value={record.quoteId} />
          <Field label="Status" id="bridge-plan-status" value={record.status} />
          <div style={{ display: "flex", gap: 8, margin: "8px 0" }}>
            <button type="button" disabled={data.busy} onClick={actions.reserve}>
              Reserve the next action
            </button>
            <button type="button" disabled={data.busy} onClick={actions.beginAgain}>
              Begin again
            </button>
          </div>
          <h3 style={{ fontSize: 14 }}>Attempts</h3>
          <ul data-testid="bridge-attempts">
            {record.attempts.map((attempt) => (
              <li key={attempt.key} style={small} data-testid="bridge-attempt">
                {attempt.key.slice(0, 12)}… attempt {attempt.attempt} ({attempt.events.join(", ") || "not reserved"})
                request {attempt.requestId}
              </li>
            ))}
          </ul>
          <h3 style={{ fontSize: 14 }}>Documents</h3>
          <ul data-testid="bridge-documents">
            {record.documents.map((document) => (
              <li key={document.key} style={small} data-testid="bridge-document" data-key={document.key}>
                {document.key}
                <br />
                {document.value.length > 240 ? `${document.value.slice(0, 240)}…` : document.value}
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
