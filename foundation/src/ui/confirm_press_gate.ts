import {
  createContext,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import { type Scheduler, systemScheduler } from "../clock";

/**
 * How long a dialog that confirms money or a signature must have been fully shown before its
 * confirming control counts a press. A page behind the dialog (a DApp, a chat) can ask for a
 * double tap where the control is about to appear, so that the second tap lands on it before the
 * person has seen what it confirms.
 */
export const shownBeforePressMs = 500;

/** The timers the gates count on; tests give fake time. */
export const ConfirmPressSchedulerContext = createContext<Scheduler>(systemScheduler);

/**
 * False while the screen around the gates is not fully shown: its route still sliding or fading
 * in, leaving, or under another. A navigator with transitions tells its routes' gates through it.
 */
export const ConfirmPressShownContext = createContext(true);

/** What a gated control spreads onto its button. */
export interface ConfirmPressProps {
  readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  readonly onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  readonly onClickCapture: (event: MouseEvent<HTMLElement>) => void;
  readonly "aria-disabled": true | undefined;
  readonly "data-accepts-taps": "true" | "false";
}

export interface ConfirmPressGate {
  /** Whether a press begun now counts. */
  readonly ready: boolean;
  readonly props: ConfirmPressProps;
}

export interface ConfirmPressGateOptions {
  /** False while the dialog is not yet fully shown (still sliding in, or still loading what it confirms). */
  readonly shown?: boolean;
  readonly scheduler?: Scheduler;
}

/**
 * Makes a confirming control count a press only once its dialog has been fully shown for
 * `shownBeforePressMs`, and never a press whose pointer (or key) went down before that: a click
 * whose press began early, or began somewhere else and ended on the control, is swallowed before
 * the control's own handler hears it. A click with no press behind it (a screen reader's
 * activation) counts once the control is ready. Until then the control says it is not ready.
 */
export function useConfirmPressGate(options: ConfirmPressGateOptions = {}): ConfirmPressGate {
  const routeShown = useContext(ConfirmPressShownContext);
  const shown = (options.shown ?? true) && routeShown;
  const contextScheduler = useContext(ConfirmPressSchedulerContext);
  const scheduler = options.scheduler ?? contextScheduler;
  const [ready, setReady] = useState(false);
  const readyNow = useRef(false);
  // The press on the control that the next click ends, and whether it began once ready.
  const press = useRef<{ readonly whileReady: boolean } | null>(null);

  useEffect(() => {
    readyNow.current = false;
    setReady(false);
    if (!shown) return;
    return scheduler.setTimeout(() => {
      readyNow.current = true;
      setReady(true);
    }, shownBeforePressMs);
  }, [shown, scheduler]);

  const onPointerDown = useCallback(() => {
    press.current = { whileReady: readyNow.current };
  }, []);
  const onKeyDown = useCallback((event: KeyboardEvent<HTMLElement>) => {
    if ((event.key === "Enter" || event.key === " ") && !event.repeat) press.current = { whileReady: readyNow.current };
  }, []);
  const onClickCapture = useCallback((event: MouseEvent<HTMLElement>) => {
    const began = press.current;
    press.current = null;
    const counts = readyNow.current && (began === null ? event.detail === 0 : began.whileReady);
    if (counts) return;
    event.preventDefault();
    event.stopPropagation();
  }, []);

  return {
    ready,
    props: {
      onPointerDown,
      onKeyDown,
      onClickCapture,
      "aria-disabled": ready ? undefined : true,
      "data-accepts-taps": ready ? "true" : "false",
    },
  };
}
