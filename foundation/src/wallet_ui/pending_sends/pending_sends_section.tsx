import { type ReactElement, useEffect, useRef, useState } from "react";
import { systemScheduler } from "../../clock";
import type { EventStream } from "../../event_stream";
import { useListenable } from "../../use_listenable";
import type { PendingSendsReconciled } from "../../wallet_transfer/pending_sends";
import { useWalletUiOptions } from "../wallet_ui_options";
import { PendingSendRows } from "./pending_send_rows";
import { type PendingSendsDeps, PendingSendsState, type UnsentSendActions } from "./pending_sends_state";

/** While a send waits for its block, the node is asked again this often. */
const recheckMs = 4000;

export interface PendingSendsSectionProps {
  /** The module's check of the wallet's kept sends against the node. */
  readonly reconcile: () => Promise<PendingSendsReconciled>;
  /** Tells of a send kept from now on, so a home shown again lists it at once. */
  readonly additions?: EventStream<string>;
  /** A send was mined while the section was shown. */
  readonly onSettled?: () => void;
  /** A home: a send mined while it is shown stays, told as confirmed, until the section closes. */
  readonly tellsFinished?: boolean;
  /** Resend and dismiss for a send that never went out (a home offers them; a history only lists). */
  readonly unsentActions?: UnsentSendActions;
  /** For tests: the timers the rechecks run on. */
  readonly deps?: Partial<Pick<PendingSendsDeps, "scheduler" | "recheckMs">>;
}

/** The wallet's own sends still waiting for their block, as a home or a history page shows them. */
export function PendingSendsSection(props: PendingSendsSectionProps): ReactElement | null {
  const ui = useWalletUiOptions();
  const settled = useRef(props.onSettled);
  settled.current = props.onSettled;
  const reconcile = useRef(props.reconcile);
  reconcile.current = props.reconcile;
  const [state] = useState(
    () =>
      new PendingSendsState({
        reconcile: () => reconcile.current(),
        scheduler: props.deps?.scheduler ?? systemScheduler,
        recheckMs: props.deps?.recheckMs ?? recheckMs,
        onSettled: () => settled.current?.(),
        tellsFinished: props.tellsFinished === true,
        log: ui.log,
      }),
  );
  useEffect(() => {
    state.attach();
    const unsubscribe = props.additions?.subscribe(() => void state.load());
    return () => {
      unsubscribe?.();
      state.detach();
    };
  }, [state, props.additions]);
  useListenable(state);
  return (
    <PendingSendRows
      rows={state.rows}
      text={ui.text}
      {...(props.unsentActions === undefined ? {} : { unsentActions: props.unsentActions })}
    />
  );
}
