/*
 * Opens the red-packet and transfer screen as a lazily loaded page on the caller's navigator. The
 * screen reports through `close`, which takes the route off with the result; the awaited push then
 * hands that result to the caller.
 */
import { lazyPage } from "../../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import type { UiContext } from "../../../core/ui/ui_context";
import type { ReziruSendArgs } from "../../red_packet/reziru_send_entry";

const sendScreen = lazyPage(() => import("./reziru_send_screen").then((m) => m.ReziruSendScreen), {
  name: "reziru_send",
});

type SendResult = Record<string, unknown>;

const isSendResult = (value: unknown): value is SendResult =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Pushes the red-packet and transfer send page; answers the engine's result once a send was
 * submitted, or null when the user left without sending.
 */
export async function openReziruSend(context: UiContext, args: ReziruSendArgs): Promise<SendResult | null> {
  const navigator = context.navigator;
  if (navigator === null) return null;
  const route: QuillMerePageRoute<SendResult> = new QuillMerePageRoute<SendResult>(
    () => (
      <sendScreen.Page
        args={{
          conversationId: args.conversationId,
          scenario: args.scenario,
          targetId: args.targetId,
          targetName: args.displayName,
        }}
        close={(result) => {
          // A close that comes when the route is no longer active does nothing. A null result goes
          // on as undefined, which the `??` on the awaited push turns back into null.
          if (route.isActive) navigator.removeRoute(route, result ?? undefined);
        }}
      />
    ),
    isSendResult,
  );
  return (await navigator.push(route)) ?? null;
}
