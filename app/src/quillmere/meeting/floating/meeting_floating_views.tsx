import { useListenable } from "@quillmere/foundation/use_listenable";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { Route } from "../../../core/ui/navigator";
import { OverlayEntry } from "../../../core/ui/overlay";
import { PageRoute } from "../../../core/ui/page_route";
import type { TargetPlatform } from "../../../core/ui/quillmere_theme";
import { useRoute } from "../../../core/ui/ui_context";
import type { MeetingFloatingSession, MeetingFloatingViews } from "./meeting_floating_session";
import { type MeetingCardDeps, MeetingFloatingWindow } from "./meeting_floating_window";
import { MeetingRoomSheets } from "./meeting_room_sheets";
import { meetingSystemBack } from "./meeting_system_back";

const hosts = new WeakMap<MeetingFloatingSession, HTMLDivElement>();

/**
 * The one element the session's room page is drawn into. The page is rendered once, through a
 * portal, and the element moves between the route's slot and the card's hidden layer, so the page
 * never remounts (a remount would leave and enter the room again).
 */
export function meetingRoomHost(session: MeetingFloatingSession): HTMLDivElement {
  let host = hosts.get(session);
  if (host === undefined) {
    host = document.createElement("div");
    host.dataset.testid = "meeting_room_host";
    host.style.cssText = "position:absolute;inset:0;";
    hosts.set(session, host);
  }
  return host;
}

/** Puts the session's room element into `slot` while `active`. */
function useAdoptRoom(session: MeetingFloatingSession, active: boolean) {
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = slot.current;
    if (!active || element === null) return;
    const host = meetingRoomHost(session);
    // appendChild moves the element within one task: its videos never leave the document for long
    // enough to pause.
    if (host.parentElement !== element) element.appendChild(host);
  }, [session, active]);
  return slot;
}

/** Renders the room page once for the whole session, into the session's element. */
function MeetingRoomKeeper({ session }: { readonly session: MeetingFloatingSession }) {
  const [page] = useState<ReactNode>(() => session.builder());
  return createPortal(page, meetingRoomHost(session));
}

/** The route's page: the room while the session is shown full screen, else a black box. */
export function MeetingHostPage({ session }: { readonly session: MeetingFloatingSession }) {
  useListenable(session);
  const route = useRoute();
  const [ownRoute] = useState<Route | null>(route);
  const showing = session.expanded && !session.ended;
  const slot = useAdoptRoom(session, showing);
  // The kit's sheets are drawn above every page: a room that leaves the screen takes them along.
  useEffect(() => {
    if (!showing) MeetingRoomSheets.closeAll();
  }, [showing]);
  // The route never pops on a back press: the room view hears it and minimises.
  useEffect(
    () =>
      ownRoute?.registerPopEntry({
        canPop: () => false,
        onPopInvoked: (didPop) => {
          if (!didPop) meetingSystemBack.dispatch();
        },
      }),
    [ownRoute],
  );
  useEffect(
    () => () => {
      // A development build unmounts and mounts every view once at start; only a route that has
      // really left the navigator ends the meeting.
      queueMicrotask(() => {
        if (ownRoute === null || !ownRoute.isActive) session.routeDisposed(ownRoute);
      });
    },
    [session, ownRoute],
  );
  return (
    <div
      ref={slot}
      data-testid="meeting_host_page"
      style={{ position: "absolute", inset: 0, background: "#000", overflow: "hidden" }}
    />
  );
}

/** The card's layer: the card, and the room kept alive underneath it, unseen and untouchable. */
function MeetingCardLayer({
  session,
  deps,
}: {
  readonly session: MeetingFloatingSession;
  readonly deps: MeetingCardDeps;
}) {
  useListenable(session);
  const keeping = !session.expanded && !session.ended;
  const slot = useAdoptRoom(session, keeping);
  return (
    <>
      <div
        ref={slot}
        inert
        aria-hidden="true"
        data-testid="meeting_room_hidden_layer"
        style={{ position: "absolute", inset: 0, visibility: "hidden", pointerEvents: "none" }}
      />
      {keeping && <MeetingFloatingWindow session={session} deps={deps} />}
    </>
  );
}

/** The session's views in the app's navigator and overlay. */
export function meetingFloatingViews(platform: () => TargetPlatform, deps: MeetingCardDeps): MeetingFloatingViews {
  return {
    route: (session, cover) =>
      new PageRoute(() => <MeetingHostPage session={session} />, {
        fullscreenDialog: cover,
        platform: platform(),
      }),
    card: (session) =>
      new OverlayEntry(() => <MeetingCardLayer session={session} deps={deps} />, { testId: "meeting_floating_card" }),
    keeper: (session) =>
      new OverlayEntry(() => <MeetingRoomKeeper session={session} />, { testId: "meeting_room_keeper" }),
  };
}
