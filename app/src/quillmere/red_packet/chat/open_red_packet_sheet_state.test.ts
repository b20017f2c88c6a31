/*
 * Drives the sheet state against a real status store, with the backend, the wallet choice, the
 * login and the clock replaced by fakes. Each test builds its own set, refreshes first because no
 * action is possible before the detail is in, then claims or returns. Results are read from two
 * places: the sheet for what the person sees, the store for what was recorded.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test, vi } from "vitest";
import { RedPacketDetailException } from "../red_packet_service";
import { type OpenRedPacketSheetDeps, OpenRedPacketSheetState } from "./open_red_packet_sheet_state";
import { RedPacketCard } from "./red_packet_chat_records";
import { RedPacketStatusStore } from "./red_packet_status_store";

type Json = Record<string, unknown>;
const wallet = "0x1111111111111111111111111111111111111111";

/**
 * Returns the key itself, so tests compare message keys and depend on no language.
 */
const texts = { t: (key: string) => key, format: (key: string) => key };

function setup(
  scenario: "directPacket" | "groupPacket" | "transfer",
  options: { details?: Json[]; claim?: () => Promise<Json>; address?: () => Promise<string | null> } = {},
) {
  // The store's owner and the sheet's current user both read this variable, so `switchUser`
  // changes the account for both at once.
  let user: string | null = "rita";
  const details = [...(options.details ?? [{ status: "ACTIVE", recipientUserId: "rita", amount: "1" }])];
  // Replies are handed out in order and the last one repeats. Given ACTIVE then FINISHED, the
  // first load answers ACTIVE and later ones FINISHED. The list is a copy, so shifting leaves the
  // test's own array whole.
  const loadDetail = vi.fn(async () => (details.length > 1 ? (details.shift() as Json) : (details[0] as Json)));
  const time = new FakeTime();
  const store = new RedPacketStatusStore({
    owner: () => user,
    loadDetail,
    resumed: () => true,
    clock: time,
    scheduler: time,
  });
  const claimReziru = vi.fn(options.claim ?? (async () => ({ transferId: "t1", amount: "1", status: "SETTLING" })));
  const deps: OpenRedPacketSheetDeps = {
    store,
    service: {
      detail: vi.fn(),
      claimReziru,
      claimLegacy: vi.fn(),
      returnReziruTransfer: vi.fn(async () => ({ transferId: "t1", status: "refunded" })),
    },
    currentUser: () => user,
    resolveAddress: vi.fn(options.address ?? (async () => wallet)),
    confirmReturn: vi.fn(async () => true),
    texts,
    requestId: "r1",
  };
  // The card says 9 while the default detail says 1, which shows where an amount came from.
  const card = new RedPacketCard({ transferId: "t1", senderUserId: "sam", scenario, status: "ACTIVE", amount: "9" });
  const sheet = new OpenRedPacketSheetState(card, "rita", deps);
  return {
    sheet,
    store,
    deps,
    claimReziru,
    switchUser: (next: string | null) => {
      user = next;
    },
  };
}

describe("claim failures", () => {
  // One error code, two outcomes: a group packet ends as FINISHED, a direct one as SETTLING.
  test.each([
    ["groupPacket", "FINISHED"],
    ["directPacket", "SETTLING"],
  ] as const)("ALREADY_GRABBED on a %s records %s without a message", async (scenario, status) => {
    const { sheet, store } = setup(scenario, {
      claim: async () => {
        throw new RedPacketDetailException("ALREADY_GRABBED");
      },
    });
    await sheet.refresh();
    await sheet.claim();
    expect(store.resolve(sheet.card).status).toBe(status);
    expect(sheet.actionMessage).toBeNull();
    expect(sheet.busy).toBe(false);
  });

  // The refresh uses up the ACTIVE reply, so the reload after the failed claim gets FINISHED.
  test("a network failure whose reload shows the packet opened shows nothing", async () => {
    const { sheet } = setup("directPacket", {
      details: [
        { status: "ACTIVE", recipientUserId: "rita" },
        { status: "FINISHED", recipientUserId: "rita" },
      ],
      claim: async () => {
        throw new RedPacketDetailException("DEPENDENCY_UNAVAILABLE");
      },
    });
    await sheet.refresh();
    await sheet.claim();
    expect(sheet.shownState).toBe("opened");
    expect(sheet.actionMessage).toBeNull();
  });

  // The single default reply repeats, so the reload still finds the packet ACTIVE and the message
  // stays.
  test("a network failure on a packet still claimable shows the message, once for the view to scroll to", async () => {
    const { sheet } = setup("directPacket", {
      claim: async () => {
        throw new RedPacketDetailException("DEPENDENCY_UNAVAILABLE");
      },
    });
    await sheet.refresh();
    await sheet.claim();
    expect(sheet.actionMessage).toBe("redPacketChat.errorNetwork");
    expect(sheet.messageSerial).toBe(1);
  });
});

describe("claim stops", () => {
  test("a cancelled wallet choice ends silently and enables the button again", async () => {
    const { sheet, claimReziru } = setup("directPacket", { address: async () => null });
    await sheet.refresh();
    await sheet.claim();
    expect(claimReziru).not.toHaveBeenCalled();
    expect([sheet.busy, sheet.actionMessage, sheet.canAct]).toEqual([false, null, true]);
  });

  // `env` is kept whole because the address callback needs it; by the time the callback runs, it
  // is assigned.
  test("a chat user change during the wallet choice claims nothing and writes nothing", async () => {
    const env = setup("directPacket", {
      address: async () => {
        env.switchUser("gina");
        return wallet;
      },
    });
    await env.sheet.refresh();
    await env.sheet.claim();
    expect(env.claimReziru).not.toHaveBeenCalled();
    // Switched back so the store is read as the first user, whose record must be unchanged.
    env.switchUser("rita");
    expect(env.store.resolve(env.sheet.card).status).toBe("ACTIVE");
  });

  test("a double tap on OPEN claims once", async () => {
    const { sheet, claimReziru } = setup("directPacket");
    await sheet.refresh();
    // Both calls start before either settles, so the second has to be turned away while the first
    // is still running.
    await Promise.all([sheet.claim(), sheet.claim()]);
    expect(claimReziru).toHaveBeenCalledTimes(1);
  });

  test("nobody can act before the detail has loaded, nor the sender of a direct packet's claim", async () => {
    // The detail names tom while rita is logged in, so `canAct` stays false even after loading.
    const { sheet } = setup("directPacket", { details: [{ status: "ACTIVE", recipientUserId: "tom" }] });
    expect(sheet.canAct).toBe(false);
    await sheet.refresh();
    expect(sheet.canAct).toBe(false);
  });
});

describe("transfers", () => {
  // The fake service answers in lower case; the store must hold the upper-case status.
  test("a return answered refunded records REFUNDED", async () => {
    const { sheet, store } = setup("transfer");
    await sheet.refresh();
    await sheet.returnTransfer();
    expect(store.resolve(sheet.card).status).toBe("REFUNDED");
  });

  test("the amount shown is the backend's once the detail is in, the card's until then", async () => {
    const { sheet } = setup("transfer", { details: [{ status: "ACTIVE", recipientUserId: "rita", amount: "1" }] });
    // Before the refresh the card's 9 is all there is; afterwards the detail's 1 replaces it.
    expect(sheet.transferAmount).toBe("9");
    await sheet.refresh();
    expect(sheet.transferAmount).toBe("1");
  });
});
