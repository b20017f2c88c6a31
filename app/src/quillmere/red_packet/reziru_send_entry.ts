import type { UiContext } from "../../core/ui/ui_context";
import type { ReziruSendScenario } from "./send_core/reziru_send_scenario";

export interface ReziruSendArgs {
  readonly conversationId: string;
  readonly scenario: ReziruSendScenario;
  /** The group of a group chat, else the peer. */
  readonly targetId: string;
  readonly displayName: string;
}

/**
 * Pushes the red-packet send page; answers the submitted send as a record, or null when the user
 * left without sending. The page itself is wired where both wallets are, and handed in at start-up.
 */
export type OpenReziruSend = (context: UiContext, args: ReziruSendArgs) => Promise<Record<string, unknown> | null>;
