/*
 * Builds a share state for the room in an effect, starts it there and disposes it when the room
 * changes or the widget unmounts. Nothing is drawn until that effect has stored the state. The
 * face then redraws on the state's notifications and, after the frame, copies its active flag into
 * a notifier that lives outside React.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { MeetingScreenShareButton } from "../chrome/meeting_room_extensions";
import { type MeetingScreenShareDeps, MeetingScreenShareState } from "./meeting_screen_share_state";

export interface MeetingScreenShareButtonProps {
  readonly roomId: string;
  /** Told when the local share starts (true) or ends (false). */
  readonly onShareChanged: (running: boolean) => void;
  readonly deps: MeetingScreenShareDeps;
  readonly afterFrame: (action: () => void) => void;
  /** Draws the face; the action is null while a start or stop runs. */
  readonly builder: (active: boolean, action: (() => void) | null) => ReactNode;
}

function ShareFace({
  state,
  builder,
  afterFrame,
}: {
  readonly state: MeetingScreenShareState;
  readonly builder: MeetingScreenShareButtonProps["builder"];
  readonly afterFrame: (action: () => void) => void;
}) {
  useListenable(state);
  const active = state.active;
  useEffect(() => {
    if (MeetingScreenShareButton.active.value === active) return;
    afterFrame(() => {
      // The state can be disposed between the effect and this callback, and a late write would
      // overwrite whatever value the disposal left.
      if (!state.isDisposed) MeetingScreenShareButton.active.value = active;
    });
  }, [active, afterFrame, state]);
  const action = state.action;
  return <>{builder(active, action === null ? null : () => void action())}</>;
}

/** The local user's screen share: owns its state machine and draws its face through `builder`. */
export function MeetingScreenShareButtonWidget({
  roomId,
  onShareChanged,
  deps,
  afterFrame,
  builder,
}: MeetingScreenShareButtonProps) {
  // The state is built once per room, so it calls through this ref to reach the newest callback
  // without a rebuild.
  const changed = useRef(onShareChanged);
  changed.current = onShareChanged;
  // Keeps the first render's deps: a fresh object from the parent must not tear down a running
  // share.
  const [initialDeps] = useState(deps);
  const [state, setState] = useState<MeetingScreenShareState | null>(null);
  useEffect(() => {
    const made = new MeetingScreenShareState(roomId, initialDeps, (running) => changed.current(running));
    made.start();
    setState(made);
    return () => made.dispose();
  }, [roomId, initialDeps]);
  if (state === null || state.isDisposed) return null;
  return <ShareFace state={state} builder={builder} afterFrame={afterFrame} />;
}
