/*
 * Drives native transfers through the wallet's signing flow against a local chain and checks both
 * what the review card says and what reaches the chain. fundedPage signs in, replaces the overlay
 * with a stub that records each card and answers for the person, and creates a wallet on chain
 * 137. reviewTransfer runs one flow on that page, stepping the fake clock until it settles. The
 * tests read balance and nonce before and after, straight from the node, so the outcome does not
 * rest on the wallet's own report.
 */
import "fake-indexeddb/auto";
import { transactionRequestStatus } from "@quillmere/zorva_wallet/zorva_evm_requests";
import { ZorvaFlowRequest } from "@quillmere/zorva_wallet/zorva_flow_records";
import { ZorvaSigningRequest, ZorvaSigningReview } from "@quillmere/zorva_wallet/zorva_signing_request";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { callRpc, minedNonceOf } from "../chains/json_rpc";
import { freshAccount } from "../chains/local_chains_test_kit";
import { deviceSessionKit } from "./zorva_device_test_kit";

beforeEach(() => {
  // A new factory gives each test empty databases; otherwise wallets and requests stored by one
  // test would be visible to the next.
  globalThis.indexedDB = new IDBFactory();
});

type JsonMap = Record<string, unknown>;
type Kit = ReturnType<typeof deviceSessionKit>;

/** A signed-in page with a funded wallet on 137; the review screen answers `approve()`. */
async function fundedPage(kit: Kit, approve: () => boolean, locale = "en") {
  // The engine judges an intent's validity by the wall clock, so the app's clock starts from it.
  await kit.time.advance(Date.now() - kit.time.now());
  const page = kit.page({ locale });
  await page.wallet._startSession();
  // Signs in only if starting the session left none active, so a kit that already has one is not
  // enrolled again.
  if (page.wallet._activeSession === null) await page.wallet.signInWithExternalJwt(await kit.assertion());
  const cards: string[][] = [];
  /** What each screen's confirming answer said. */
  const labels: (string | undefined)[] = [];
  // Stands in for the person at the screen. The title goes in front of the lines, so cards[0][0]
  // is the first card's title, and approve is asked afresh for each card.
  vi.spyOn(page.engine.overlay, "present").mockImplementation(async (card) => {
    cards.push([card.title, ...card.lines]);
    labels.push(card.approveLabel);
    return approve();
  });
  const created = await page.wallet.provisionWallet(page.wallet.newSecurityRequestId(), null, "CREATE");
  const walletId = created.walletId as string;
  const resumed = await page.wallet.resumeWallet(walletId);
  const url = kit.chains?.rpcUrls[137] as string;
  // Besides routing calls to the local node, this override is why the card later speaks of "your
  // own node".
  await page.wallet.setRpcOverride("eip155:137", () => {}, url);
  // The id has the same form as the service's accountIdOf, so both sides mean the same account.
  const account = {
    id: `${walletId}:eip155:137:EVM_ECDSA`,
    walletId,
    networkKey: "eip155:137",
    profile: "EVM_ECDSA",
    address: String(resumed.address),
  };
  // cards and labels are the arrays the stub writes to, so they go on filling while a test runs
  // its transfer.
  return { ...page, cards, labels, account, url, time: kit.time };
}

type Page = Awaited<ReturnType<typeof fundedPage>>;

/** Presents a transfer's signing flow, moving the fake clock in poll steps; keeps each review the snapshots carried. */
async function reviewTransfer(page: Page, recipient: string, amountRaw: string) {
  const clientRequestId = page.wallet.newSecurityRequestId();
  const flow = await page.wallet.flows.start(
    new ZorvaFlowRequest({
      clientRequestId,
      kind: "signTransaction",
      signing: transferOf(page, recipient, amountRaw),
    }),
  );
  const reviews: unknown[] = [];
  const stop = flow.states(() => {});
  // Bound before the spy is installed; calling control through the object afterwards would reach
  // the mock and recurse.
  const seen = page.engine.flows.control.bind(page.engine.flows);
  vi.spyOn(page.engine.flows, "control").mockImplementation(async (args) => {
    const answer = await seen(args);
    if (answer.review !== undefined) reviews.push(answer.review);
    return answer;
  });
  let done = false;
  // Using finally sets done on a rejection too, so the loop below ends and awaiting presented
  // raises the error.
  const presented = page.wallet.ui.present(flow).finally(() => {
    done = true;
  });
  // Each round moves the fake clock by 100 ms and waits 2 ms of real time, which lets real network
  // answers arrive between polls. Advancing the fake clock alone could outrun them.
  while (!done) {
    await page.time.advance(100);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  const final = await presented;
  // Taken only after completed signing, so a declined flow returns null here.
  const result = final.signingComplete ? await flow.takeSigningResult() : null;
  // The engine hands the signed reply out once.
  const again = final.signingComplete
    ? await flow.takeSigningResult().then(
        () => "taken twice",
        (error: { code?: string }) => error.code,
      )
    : null;
  stop();
  await flow.dispose();
  return { final, result, again, reviews, clientRequestId };
}

/**
 * The fee cap of 10^17 is 0.1 POL at 18 decimals, and 21000 is the gas a plain transfer of the
 * native coin uses.
 */
function transferOf(page: Page, recipient: string, amountRaw: string) {
  return ZorvaSigningRequest.transfer({
    account: page.account,
    amountRaw,
    assetRef: "native",
    fee: { maxNativeFeeRaw: (10n ** 17n).toString(), gasLimit: 21000 },
    recipient,
  });
}

/**
 * Kept as BigInt because amounts in the smallest unit soon exceed what a number holds exactly.
 */
const balance = async (url: string, address: string) =>
  BigInt(await callRpc<string>(url, "eth_getBalance", [address, "latest"]));
const nonceOf = minedNonceOf;

describe("a transfer reviewed in the engine's screen", () => {
  test.each([
    ["ja", "送金の確認", "受取人：", "金額：0.01 POL", "ネットワーク：Polygon", "への 0.01 POL の送金を承認"],
    ["zh-Hans", "核对转账", "收款方：", "金额：0.01 POL", "网络：Polygon", "批准向 "],
  ])("asked in %s, the screen and its answer speak it; declined, nothing is sent", async (locale, ...said) => {
    const kit = deviceSessionKit({ fund: true });
    const page = await fundedPage(kit, () => false, locale);
    const to = freshAccount().address;
    const nonce = await nonceOf(page.url, page.account.address);
    const { final } = await reviewTransfer(page, to, "10000000000000000");
    expect(final.signingComplete).toBe(false);
    // The texts that follow the locale in each row, in the order title, recipient label, amount,
    // network and answer.
    const [title, recipient, amount, network, answer] = said;
    expect(page.cards[0]?.[0]).toBe(title);
    expect(page.cards[0]).toEqual(expect.arrayContaining([`${recipient}${to.toLowerCase()}`, amount, network]));
    // One row gives the end of the answer and the other its beginning, so this is a partial match
    // and the address is checked separately.
    expect(page.labels[0]).toContain(answer);
    expect(page.labels[0]).toContain(to.toLowerCase());
    // An unchanged mined nonce shows that no transaction of this account was included.
    expect(await nonceOf(page.url, page.account.address)).toBe(nonce);
  });

  test("Approve sends 0.01 POL: the sender pays the value and the gas used at its effective price, nonce +1", async () => {
    const kit = deviceSessionKit({ fund: true });
    const page = await fundedPage(kit, () => true);
    const to = freshAccount().address;
    const before = await balance(page.url, page.account.address);
    const nonce = await nonceOf(page.url, page.account.address);
    const { final, result, again, reviews, clientRequestId } = await reviewTransfer(page, to, "10000000000000000");
    expect([final.phase, final.signingComplete, again]).toEqual(["completed", true, "FLOW_NODE_EXPIRED"]);
    expect(result).toMatchObject({ clientRequestId, status: "FINALIZED_SUCCESS", nonce });
    const receipt = await callRpc<{ status: string; gasUsed: string; effectiveGasPrice: string }>(
      page.url,
      "eth_getTransactionReceipt",
      [result?.transactionHash],
    );
    expect(receipt.status).toBe("0x1");
    // The sender loses the value plus the fee. At 21000 gas and a price of 30 gwei the fee would
    // be 0.00063 POL, making 0.01063 in all.
    const spent = 10n ** 16n + BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice);
    expect(await balance(page.url, page.account.address)).toBe(before - spent);
    // The recipient was created for this test and starts empty, so its balance is exactly the
    // amount sent.
    expect(await balance(page.url, to)).toBe(10n ** 16n);
    expect(await nonceOf(page.url, page.account.address)).toBe(nonce + 1);
    // The screen and the snapshot's display model both say what is signed.
    expect(page.cards[0]).toEqual([
      "Review transfer",
      `Recipient: ${to.toLowerCase()}`,
      "Amount: 0.01 POL",
      expect.stringMatching(/^Fee budget: [0-9.]+ POL$/),
      "Network: Polygon",
      // The page set the node as the person's own: the window says whose node sets the fee.
      `Network fee and nonce from your own node ${new URL(page.url).host}`,
    ]);
    // The answer itself names the amount and the whole recipient: a mask over the lines leaves them
    // seen, and a short form could be matched by an address ground to look alike.
    expect(page.labels[0]).toBe(`Approve 0.01 POL to ${to.toLowerCase()}`);
    const review = ZorvaSigningReview.fromJson(reviews[0] as JsonMap);
    expect(review.digest).toMatch(/^[0-9a-f]{64}$/);
    expect(review.model).toMatchObject({ kind: "signing", presentation: { amount: "0.01 POL" } });
    // Turning a review into a string gives a fixed text, so logging one does not reveal the
    // transfer.
    expect(String(review)).toBe("ZorvaSigningReview(复核内容不记录)");
  });

  test("Reject interrupts the flow with CANCELLED; balance and nonce stay and the request is stopped unsigned", async () => {
    const kit = deviceSessionKit({ fund: true });
    const page = await fundedPage(kit, () => false);
    const before = await balance(page.url, page.account.address);
    const nonce = await nonceOf(page.url, page.account.address);
    const { final, result, clientRequestId } = await reviewTransfer(page, freshAccount().address, "10000000000000000");
    expect([final.phase, final.errorCode, result]).toEqual(["interrupted", "CANCELLED", null]);
    // Exact equality: not even a fee was paid.
    expect(await balance(page.url, page.account.address)).toBe(before);
    expect(await nonceOf(page.url, page.account.address)).toBe(nonce);
    // Looks the request up by its id after the flow is disposed, so the refusal is on record
    // beyond the flow itself.
    expect((await transactionRequestStatus(page.wallet, clientRequestId)).status).toBe("STOPPED_UNSIGNED");
  });
});
