import { useListenable } from "@quillmere/foundation/use_listenable";
import { useEffect, useState } from "react";
import { useUiContext } from "../../../core/ui/ui_context";
import { BackendAvatar } from "../../media/backend_avatar";
import styles from "./meeting_bubble_barrage.module.css";
import { type MeetingBubbleBarrageDeps, MeetingBubbleBarrageState } from "./meeting_bubble_barrage_state";
import { bubbleLifetimeMs, type MeetingBubble } from "./meeting_bubble_queue";

/** One bubble; its animation resumes from the bubble's age, so a redraw mid-life does not restart it. */
function BubbleTile({ bubble, nowMs }: { readonly bubble: MeetingBubble; readonly nowMs: number }) {
  const [ageMs] = useState(() => Math.min(Math.max(nowMs - bubble.timeMs, 0), bubbleLifetimeMs));
  // With animations turned off the tile stands still and opaque until the queue drops it.
  const still = useUiContext().metrics.disableAnimations;
  const style = still ? { animation: "none" } : { animationDelay: `${-ageMs}ms` };
  return (
    <div className={styles.tile} style={style} data-testid="meeting_bubble">
      <BackendAvatar reference={bubble.avatarUrl} name={bubble.senderName} radius={10} />
      <span className={styles.text}>
        <span className={styles.name}>{bubble.senderName} </span>
        {bubble.text}
      </span>
    </div>
  );
}

/** The bubbles' view over their state. */
export function MeetingBubbleBarrageView({
  bubbles,
  nowMs,
}: {
  readonly bubbles: readonly MeetingBubble[];
  readonly nowMs: () => number;
}) {
  const empty = bubbles.length === 0;
  return (
    <div className={styles.overlay} aria-hidden={empty ? true : undefined} data-testid="meeting_bubble_barrage">
      {bubbles.map((bubble) => (
        <BubbleTile key={bubble.id} bubble={bubble} nowMs={nowMs()} />
      ))}
    </div>
  );
}

/** Floats short-lived chat bubbles over a room; it never takes a touch. */
export function MeetingBubbleBarrage({ deps }: { readonly deps: () => MeetingBubbleBarrageDeps }) {
  const [state, setState] = useState<MeetingBubbleBarrageState | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one state for the overlay's life
  useEffect(() => {
    const created = new MeetingBubbleBarrageState(deps());
    setState(created);
    return () => created.dispose();
  }, []);
  if (state === null) return null;
  return <Connected state={state} />;
}

function Connected({ state }: { readonly state: MeetingBubbleBarrageState }) {
  useListenable(state.bubbles);
  return <MeetingBubbleBarrageView bubbles={state.bubbles.value} nowMs={() => state.now()} />;
}
