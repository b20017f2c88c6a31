/*
 * Takes one direct red packet through its whole life on a wallet development page: prepare, show
 * and decline the fees, register, broadcast, report twice, and then look for the card in the
 * receiver's chat. The steps share one page and one status line, and each waits for that line to
 * move on from the text left before it, so their order is fixed. Where possible the expected value
 * comes from a second source: the fee from the contract by RPC, the submissions from the dev
 * server's listing. The transfer id read from the status line ties these checks together.
 */
import { encodeFunctionData, parseAbi } from "viem";
import { afterAll, expect, test } from "vitest";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { approveInSdkFrameUntil } from "../src/sdk_frame_review";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

// Accounts of this test's own, funded by the dev server, so the seeded people stay as other tests expect.
const stamp = Date.now().toString(36);
/**
 * The time in base 36 goes into both names, so a later run gets a new wallet and a new chat
 * instead of those an earlier run has used.
 */
const email = `reziru-${stamp}@example.com`;
const receiver = `rz_friend_${stamp}`;
const feeAbi = parseAbi(["function calculateNativeFee(uint16 allocationCount) view returns (uint256)"]);

/**
 * Fixes the chain to 56, the one that is funded and whose asset row is read below. The result is
 * unknown, so the caller casts it to what the RPC method returns.
 */
async function rpc(page: import("playwright-core").Page, method: string, params: unknown[]): Promise<unknown> {
  return pageRpc(page, 56, method, params);
}

test("a prepared red packet previews the contract's fee, confirms fees, and is registered and reported once with one card", async () => {
  const phone = await openPhone(`/__dev/wallet-sdk?user=${encodeURIComponent(email)}`);
  const { page } = phone;
  const at = (path: string) => new URL(path, page.url()).toString();
  const panel = page.getByTestId("dev-reziru-backend");
  await panel.waitFor({ timeout: 60_000 });
  const wallets = page.getByTestId("dev-wallet-sdk-wallets");
  await wallets.getByRole("listitem").first().waitFor({ timeout: 60_000 });
  // Takes the first address found in the whole list's text, which is why a list item is awaited
  // first. Without a match the result is an empty string, and the next line fails here instead of
  // funding no one.
  const address = /0x[0-9a-fA-F]{40}/.exec((await wallets.textContent()) ?? "")?.[0] ?? "";
  expect(address).not.toBe("");
  // The native coin is for the service and network fees, both shown in BNB below; 5 of the token
  // leave room for the principal of 1.5 USDT.
  for (const [token, amount] of [
    ["native", "1"],
    ["0x55d398326f99059fF775485246999027B3197955", "5"],
  ]) {
    const funded = await page.request.post(at("/__dev/wallet/fund"), { data: { chainId: 56, address, token, amount } });
    expect(funded.status()).toBe(200);
  }
  expect(
    (await page.request.post(at("/__dev/chat/accounts"), { data: { userID: receiver, nickName: receiver } })).ok(),
  ).toBe(true);

  const status = panel.getByTestId("reziru-backend-status");
  // Waits until the status differs from the given text and no longer ends in "…", the mark of a
  // running action, then reads it once more. Pass the text shown before the tap, or the previous
  // result is taken for the new one. A result equal to the previous one is never noticed.
  const settled = async (before: string) => {
    await expect
      .poll(
        async () => {
          const text = (await status.textContent()) ?? "";
          return text !== before && !text.endsWith("…");
        },
        { timeout: 60_000 },
      )
      .toBe(true);
    return (await status.textContent()) ?? "";
  };

  await panel.getByRole("button", { name: "Prepare" }).tap();
  expect(await settled("")).toMatch(/^Prepared 0x[0-9a-f]{64} until /);
  const v3 = panel.locator('[data-testid="reziru-backend-asset"][data-chain="56"]');
  expect(await v3.getAttribute("data-version")).toBe("v3");
  // Asks the contract itself for the fee of 5 allocations, at the latest block, to compare with
  // the fee the page shows.
  const onChain = (await rpc(page, "eth_call", [
    {
      to: "0x000000000000000000000000000000000000A001",
      data: encodeFunctionData({ abi: feeAbi, functionName: "calculateNativeFee", args: [5] }),
    },
    "latest",
  ])) as string;
  // The answer is a 32-byte hex word. BigInt keeps every digit of a wei amount, where Number would
  // round above 2^53, and toString gives the decimal form of the attribute.
  expect(await v3.getAttribute("data-fee-wei")).toBe(BigInt(onChain).toString());

  await panel.getByRole("button", { name: "Show the fee dialog" }).tap();
  const dialog = page.getByRole("alertdialog");
  await dialog.getByText("Confirm packet fees").waitFor();
  const message = await dialog.getByText(/Review the service fee/).textContent();
  // Splitting into lines checks their number and order too. The two fees are matched by shape
  // only, so a change in their amounts does not fail this step.
  expect(message?.split("\n")).toEqual([
    "Review the service fee and network fee. The service fee is paid with creation and is non-refundable.",
    "Packet principal: 1.5 USDT (BSC)",
    expect.stringMatching(/^Native service fee: [0-9.]+ BNB$/),
    expect.stringMatching(/^Estimated network fee: [0-9.]+ BNB$/),
    "Service fees are non-refundable",
  ]);
  const confirm = dialog.getByRole("button", { name: "Confirm fees and continue" });
  // Judged once the dialog has stopped moving: read during its entrance it may still sit below the view.
  const box = await settledBox(confirm);
  const viewport = page.viewportSize();
  // A missing box falls back to -1 and fails the first half. A button at 700 that is 48 high ends
  // at 748, which passes on a screen 800 high.
  expect((box?.y ?? -1) >= 0 && (box?.y ?? 0) + (box?.height ?? 0) <= (viewport?.height ?? 0)).toBe(true);
  await dialog.getByRole("button", { name: "Cancel" }).tap();
  expect(await settled("Fee dialog…")).toBe("Fees declined");

  await panel.getByTestId("reziru-backend-receiver").fill(receiver);
  await panel.getByRole("button", { name: /^Register a direct packet/ }).tap();
  // The packet's signatures, each read from its unsigned transaction, answered in the wallet frame's own window.
  await approveInSdkFrameUntil(page, status.filter({ hasText: /^(Registered|.*failed)/ }));
  const registered = await settled("Fees declined");
  expect(registered).toMatch(/^Registered rz_[0-9a-f]+ for 0x[0-9a-f]{64}$/);
  // The pattern above has proved the form, so the second word is the transfer id.
  const transferId = registered.split(" ")[1] ?? "";

  await panel.getByRole("button", { name: "Broadcast and report" }).tap();
  expect(await settled(registered)).toBe(`Submission SUBMITTED for ${transferId}`);
  // The second report must end in exactly the same text as the first, so the line is emptied here;
  // otherwise settled could not tell the new result from the old one.
  await status.evaluate((node) => {
    node.textContent = "";
  });
  await panel.getByRole("button", { name: "Report again" }).tap();
  expect(await settled("")).toBe(`Submission SUBMITTED for ${transferId}`);

  const listing = (await (await page.request.get(at("/__dev/wallet/reziru/transfers"))).json()) as {
    data: {
      transfers: {
        transferId: string;
        userId: string;
        cardPosted: boolean;
        submissions: unknown[];
        targetId: string;
      }[];
    };
  };
  const transfer = listing.data.transfers.find((entry) => entry.transferId === transferId);
  expect(transfer).toMatchObject({ cardPosted: true, targetId: receiver });
  // The packet was reported twice, so a length of one shows that the repeat added no second
  // submission.
  expect(transfer?.submissions).toHaveLength(1);
  expect(phone.errors).toEqual([]);
  await phone.close();

  // The receiver's chat holds the one card, sent as the sender, after the repeated report too.
  const other = await openPhone(`/__dev/chats?user=${encodeURIComponent(receiver)}`);
  // The conversation row is named after the sender's user id. The test knows only the sender's
  // email, so the id comes from the listing.
  const row = other.page.getByTestId(`c2c_${transfer?.userId}`);
  await row.waitFor({ timeout: 60_000 });
  await row.tap();
  const chat = other.page.getByTestId("chat_detail_page");
  await chat.waitFor();
  await chat.getByTestId("red_packet_bubble").waitFor();
  // count() answers at once, hence the wait before it. A count of 2 would mean that the repeated
  // report posted another card.
  expect(await chat.getByTestId("red_packet_bubble").count()).toBe(1);
  const card = await chat.getByTestId("red_packet_bubble").boundingBox();
  expect((card?.y ?? -1) >= 0 && (card?.y ?? 0) + (card?.height ?? 0) <= (other.page.viewportSize()?.height ?? 0)).toBe(
    true,
  );
  expect(other.errors).toEqual([]);
  await other.close();
}, 180_000);
