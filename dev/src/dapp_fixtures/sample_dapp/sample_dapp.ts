// A DApp as a third party writes one: it finds a wallet by EIP-6963 and talks to it through
// viem, knowing nothing of the app that hosts it. Each control prints its result.
import { createStore, type EIP6963ProviderDetail } from "mipd";
import {
  type Address,
  createPublicClient,
  createWalletClient,
  custom,
  type EIP1193Provider,
  encodeFunctionData,
  erc20Abi,
  erc721Abi,
  getAddress,
  type Hex,
  maxUint256,
  parseEther,
  verifyMessage,
  verifyTypedData,
} from "viem";
import { bsc, mainnet } from "viem/chains";
import { localTokens } from "../../chains/chain_table";

const ownRdns = "quillmere.provider";

const result = document.querySelector<HTMLOutputElement>("#result");
const log = document.querySelector<HTMLOListElement>("#log");
const providerLine = document.querySelector<HTMLParagraphElement>("#provider");

/** The provider's code of an error, which a client library may keep on an error it wraps it in. */
function errorCode(value: unknown): unknown {
  for (let error: unknown = value; error instanceof Error; error = (error as { cause?: unknown }).cause) {
    const code = (error as { code?: unknown }).code;
    if (code !== undefined) return code;
  }
  return undefined;
}

function show(value: unknown): string {
  if (value instanceof Error) {
    const code = errorCode(value);
    // A client library words a provider error its own way and keeps the wallet's text as its details.
    const details = (value as { details?: unknown }).details;
    const text = typeof details === "string" && details !== "" ? details : value.message.split("\n")[0];
    return `error${code === undefined ? "" : ` ${String(code)}`}: ${text}`;
  }
  return (
    JSON.stringify(value, (_, item: unknown) => (typeof item === "bigint" ? item.toString() : item)) ?? "undefined"
  );
}

function print(label: string, value: unknown): void {
  const text = `${label}: ${show(value)}`;
  if (result !== null) result.value = text;
  const item = document.createElement("li");
  item.textContent = text;
  log?.prepend(item);
}

const store = createStore();
let chosen: EIP6963ProviderDetail | null = null;
let account: Address | null = null;

function choose(providers: readonly EIP6963ProviderDetail[]): void {
  chosen = providers.find((detail) => detail.info.rdns === ownRdns) ?? providers[0] ?? null;
  if (providerLine !== null) {
    providerLine.textContent =
      chosen === null
        ? "No wallet found"
        : `Wallet: ${chosen.info.name} (${chosen.info.rdns}); found ${providers.map((detail) => detail.info.rdns).join(", ")}`;
  }
}
choose(store.getProviders());
store.subscribe((providers) => choose(providers));

function provider(): EIP1193Provider {
  if (chosen === null) throw new Error("No wallet found");
  return chosen.provider as EIP1193Provider;
}

function wallet() {
  return createWalletClient({ chain: mainnet, transport: custom(provider()) });
}

async function connectedAccount(): Promise<Address> {
  if (account !== null) return account;
  const [first] = await wallet().requestAddresses();
  if (first === undefined) throw new Error("No account");
  account = first;
  return first;
}

interface Quillmere {
  getAppInfo(): Promise<unknown>;
  requestMiniappSession(appId: string): Promise<unknown>;
}

function quillmere(): Quillmere {
  const value = (window as unknown as { quillmere?: Quillmere }).quillmere;
  if (value === undefined) throw new Error("No quillmere namespace");
  return value;
}

/** Who the approvals name: an address of nobody, the same on every chain. */
const spender: Address = "0x000000000000000000000000000000000000a55e";
/** The NFT collection the operator approvals are for. */
const collection: Address = "0x000000000000000000000000000000000000c011";
/** Who Send 0.001 pays: an address of nobody, so what arrives there is exactly the value sent. */
const payee: Address = getAddress("0x5eed00000000000000000000000000000000cafe");
/** A contract whose code returns 42: the smallest deployment worth reviewing. */
const deployment: Hex = "0x600a600c600039600a6000f3602a60005260206000f3";

async function chainId(): Promise<number> {
  return Number(await provider().request({ method: "eth_chainId" }));
}

/** The local chain's USDT, which every local chain carries. */
async function usdt(): Promise<Address> {
  const id = await chainId();
  const token = localTokens.find((item) => item.chainId === id && item.symbol === "USDT");
  if (token === undefined) throw new Error(`No USDT on chain ${id}`);
  return token.address as Address;
}

async function call(to: () => Promise<Address>, data: Hex): Promise<unknown> {
  const from = await connectedAccount();
  return wallet().sendTransaction({ account: from, to: await to(), data, chain: null });
}

const approve = (amount: bigint) => () =>
  call(usdt, encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [spender, amount] }));

const approveAll = (approved: boolean) => () =>
  call(
    async () => collection,
    encodeFunctionData({ abi: erc721Abi, functionName: "setApprovalForAll", args: [spender, approved] }),
  );

function request(method: string, params: readonly unknown[]): Promise<unknown> {
  return (provider().request as (args: { method: string; params: readonly unknown[] }) => Promise<unknown>)({
    method,
    params,
  });
}

const actions: Readonly<Record<string, () => Promise<unknown>>> = {
  connect: async () => {
    account = null;
    return [await connectedAccount()];
  },
  // The wallet asks which of the person's wallets to connect; the answer names the one picked.
  "switch-wallet": async () => {
    const permissions = await provider().request({
      method: "wallet_requestPermissions",
      params: [{ eth_accounts: {} }],
    });
    account = null;
    return permissions;
  },
  // A DApp checks what it got back: the signer's own address recovered from the signature.
  "sign-message": async () => {
    const address = await connectedAccount();
    const message = "Hello from the sample DApp";
    const signature = await wallet().signMessage({ account: address, message });
    return { valid: await verifyMessage({ address, message, signature }), signature };
  },
  "sign-typed-data": async () => {
    const address = await connectedAccount();
    const typed = {
      domain: { name: "Sample DApp", version: "1", chainId: await chainId() },
      types: { Note: [{ name: "text", type: "string" }] },
      primaryType: "Note",
      message: { text: "Hello" },
    } as const;
    const signature = await wallet().signTypedData({ account: address, ...typed });
    return { valid: await verifyTypedData({ address, ...typed, signature }), signature };
  },
  // The hash, then the receipt once the chain mined it, as a DApp tells its user the payment went through.
  send: async () => {
    const from = await connectedAccount();
    const hash = await wallet().sendTransaction({ account: from, to: payee, value: parseEther("0.001"), chain: null });
    const chain = createPublicClient({ transport: custom(provider()), pollingInterval: 250 });
    const receipt = await chain.waitForTransactionReceipt({ hash });
    return { hash, status: receipt.status };
  },
  "switch-56": async () => {
    await wallet().switchChain({ id: bsc.id });
    return provider().request({ method: "eth_chainId" });
  },
  "watch-asset": async () =>
    wallet().watchAsset({
      type: "ERC20",
      options: { address: "0xdAC17F958D2ee523a2206206994597C13D831ec7", symbol: "USDT", decimals: 6 },
    }),
  "approve-unlimited": approve(maxUint256),
  "approve-large": approve((1n << 96n) - 1n),
  "approve-one": approve(1n),
  "approve-zero": approve(0n),
  "approval-for-all-on": approveAll(true),
  "approval-for-all-off": approveAll(false),
  "unknown-call": () => call(usdt, "0xdeadbeef"),
  deploy: async () => wallet().sendTransaction({ account: await connectedAccount(), data: deployment, chain: null }),
  // A right-to-left override turns what follows around, so the text reads otherwise than it is.
  "sign-hidden-text": async () => request("personal_sign", ["Pay 5 USDT to \u202Eexe.txt", await connectedAccount()]),
  "sign-typed-no-version": async () =>
    wallet().signTypedData({
      account: await connectedAccount(),
      domain: { name: "Sample DApp", chainId: await chainId() },
      types: { Note: [{ name: "text", type: "string" }] },
      primaryType: "Note",
      message: { text: "Hello" },
    }),
  "app-info": async () => quillmere().getAppInfo(),
  "mini-app-session": async () => quillmere().requestMiniappSession("sample-dapp"),
  camera: async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const label = stream.getVideoTracks()[0]?.label ?? "";
    for (const track of stream.getTracks()) track.stop();
    return { camera: "live", label };
  },
  // Half a second from the microphone, recorded as the DApp would keep a voice note.
  "record-voice": async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const label = stream.getAudioTracks()[0]?.label ?? "";
    try {
      const recorder = new MediaRecorder(stream);
      const chunks: Blob[] = [];
      recorder.addEventListener("dataavailable", (event) => chunks.push(event.data));
      const stopped = new Promise<void>((resolve) => recorder.addEventListener("stop", () => resolve()));
      recorder.start();
      await new Promise((resolve) => setTimeout(resolve, 500));
      recorder.stop();
      await stopped;
      return { microphone: "recorded", label, bytes: chunks.reduce((sum, chunk) => sum + chunk.size, 0) };
    } finally {
      for (const track of stream.getTracks()) track.stop();
    }
  },
  custom: async () => {
    const method = document.querySelector<HTMLInputElement>("#method")?.value.trim() ?? "";
    const text = document.querySelector<HTMLTextAreaElement>("#params")?.value.trim() ?? "";
    const params: unknown = text === "" ? undefined : JSON.parse(text);
    return (provider().request as (args: { method: string; params?: unknown }) => Promise<unknown>)({
      method,
      ...(params === undefined ? {} : { params }),
    });
  },
};

// The page's controls come disabled and each is enabled once it does something: a tap before this
// script has run (it loads after the page is drawn) would otherwise meet a control that does nothing.
for (const button of document.querySelectorAll<HTMLButtonElement>("button[data-action]")) {
  const action = actions[button.dataset.action ?? ""];
  if (action === undefined) continue;
  const label = button.textContent?.trim() ?? "";
  button.addEventListener("click", () => {
    // The page says each click it heard, so a tap that never reached a control is told apart
    // from a request its wallet never answered.
    button.dataset.clicks = String(Number(button.dataset.clicks ?? "0") + 1);
    action().then(
      (value) => print(label, value),
      (error: unknown) => print(label, error),
    );
  });
  button.disabled = false;
}

const events = (window as unknown as { ethereum?: { on?(event: string, handler: (value: unknown) => void): void } })
  .ethereum;
events?.on?.("accountsChanged", (value) => print("accountsChanged", value));
events?.on?.("chainChanged", (value) => print("chainChanged", value));

// The second page is the same DApp under another address and title; its link leads back to the first.
if (location.pathname === "/second") {
  document.title = "Sample DApp: second page";
  const heading = document.querySelector("h1");
  if (heading !== null) heading.textContent = "Sample DApp: second page";
  const link = document.querySelector<HTMLAnchorElement>("#page-link");
  if (link !== null) {
    link.href = "/";
    link.textContent = "First page";
  }
}
