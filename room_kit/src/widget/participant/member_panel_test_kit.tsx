/*
 * Runs the member panel in tests against one person's client on the relay, with fake time and
 * English texts. panelFixture builds the services and hands back a fixture whose closures read its
 * binding and overrides at the moment of use, so a test may change both after building it. Store
 * method calls and the panel's own log lines go into one shared log in the order they happen. A
 * test normally opens the panel first, then acts, and calls flush before it looks at the result.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { settle } from "@quillmere/foundation/clock";
import type { CompletionResult } from "@quillmere/platform/room_sdk/room_sdk";
import type { RoomTestKit, RoomTestPerson } from "@quillmere/platform/room_sdk/testing/room_test_kit";
import { act, render } from "@testing-library/react";
import { ErrorLocalized } from "../../base/error/error_localized";
import type { RoomAppContext } from "../../base/navigator/room_navigator_observer";
import { RoomKitRoot } from "../../base/widget/room_kit_root";
import { resetRoomOverlay } from "../../base/widget/room_overlay";
import { RoomLocalizations } from "../../l10n/room_localizations";
import type { ParticipantManagementBinding } from "../main/participant_management_binding";
import type { GridGhostParticipantsUpdate } from "../room_member_order";
import { RoomRoster } from "../room_participant_pages";
import type { MemberPanelParticipantStore, MemberPanelServices } from "./member_panel_services";
import { type RoomParticipantListProps, showRoomParticipantList } from "./room_participant_list_widget";

const english = RoomLocalizations.of({ localeTag: "en" });

export const roomOptions = {
  roomName: "Weekly",
  password: "",
  isAllMicrophoneDisabled: false,
  isAllCameraDisabled: false,
  isAllScreenShareDisabled: false,
  isAllMessageDisabled: false,
} as const;

/** Store methods a test answers itself; the others reach the relay. */
export type StoreOverrides = Partial<
  Record<keyof MemberPanelParticipantStore, (...args: never[]) => Promise<CompletionResult>>
>;

export interface PanelFixture {
  readonly services: MemberPanelServices;
  readonly ghosts: ValueNotifier<GridGhostParticipantsUpdate | null>;
  /**
   * Store calls read as name, colon and comma-joined arguments, so kickUser("u_omar") gives
   * "kickUser:u_omar"; lines the panel logs itself start with "log:".
   */
  readonly log: string[];
  binding: ParticipantManagementBinding | null;
  overrides: StoreOverrides;
  /** Opens the panel as the person sees it, with the kit's overlay drawn. */
  open(props?: Partial<RoomParticipantListProps>): Promise<void>;
  /** Lets the relay's answers and the events after them arrive. */
  flush(ms?: number): Promise<void>;
}

/** The member panel over one person's device on the kit's relay, on the kit's fake time. */
export function panelFixture(kit: RoomTestKit, person: RoomTestPerson, roomId: string): PanelFixture {
  const client = person.client;
  const log: string[] = [];
  const ghosts = new ValueNotifier<GridGhostParticipantsUpdate | null>(null);
  const fixture: PanelFixture = {
    ghosts,
    log,
    binding: null,
    overrides: {},
    services: {
      participantStore: (id) =>
        new Proxy(client.participantStore(id), {
          get(store, property) {
            // Looked up on each property read, so an override set after the panel has opened still
            // takes effect at the next read of that method.
            const own = fixture.overrides[property as keyof MemberPanelParticipantStore];
            if (own !== undefined) {
              return (...args: never[]) => {
                log.push(`${String(property)}:${args.join(",")}`);
                return own(...args);
              };
            }
            // The real store is the receiver here and `this` in the apply below, so its getters
            // and methods run on the store itself and not on the proxy. Values that are not
            // functions, such as the list notifiers, pass through unlogged.
            const value = Reflect.get(store, property, store);
            if (typeof value !== "function") return value;
            return (...args: unknown[]) => {
              log.push(`${String(property)}:${args.join(",")}`);
              return value.apply(store, args);
            };
          },
        }),
      currentRoom: () => client.roomStore.currentRoom,
      // The roster gets the bare participant store, so its own calls neither appear in the log nor
      // meet the overrides.
      roster: (id) =>
        RoomRoster.of(id, {
          engine: () => client.engine,
          roomStore: () => client.roomStore,
          participantStore: (room) => client.participantStore(room),
        }),
      ghosts,
      binding: () => fixture.binding,
      scheduler: kit.time,
      log: (line) => void log.push(`log:${line}`),
      text: (key) => english?.text(key) ?? key,
      errorText: (code, message) => ErrorLocalized.convertToErrorMessage(code, message, { localeTag: "en" }),
      screenSize: () => ({ width: 390, height: 844 }),
    },
    async open(props = {}) {
      const overlay = resetRoomOverlay(kit.time);
      const context: RoomAppContext = { mounted: true, localeTag: "en", screenSize: { width: 390, height: 844 } };
      render(<RoomKitRoot context={context} bottomInset={0} platform="android" overlay={overlay} />);
      // The props are spread last, so a test can replace even the room id or the services. The
      // root is rendered before this with the fresh overlay.
      act(() => showRoomParticipantList({ roomId, services: fixture.services, ...props }));
      await fixture.flush();
    },
    async flush(ms = 0) {
      // Settling on both sides of the advance covers what was pending before time moves and what
      // the timers then start; act lets React apply the resulting updates.
      await act(async () => {
        await settle();
        await kit.time.advance(ms);
        await settle();
      });
    },
  };
  return fixture;
}
