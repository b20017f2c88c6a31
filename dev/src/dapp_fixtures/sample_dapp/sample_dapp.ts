// A DApp as a third party writes one: it finds a wallet by EIP-6963 and talks to it through
// viem, knowing nothing of the app that hosts it. Each control prints its result.
import { createStore, type EIP6963ProviderDetail } from "mipd";
import { type Address, createWalletClient, custom, type EIP1193Provider, parseEther } from "viem";
import { bsc, mainnet } from "viem/chains";

const ownRdns = "quillmere.provider";

const result = document.querySelector<HTMLOutputElement>("#result");
const log = document.querySelector<HTMLOListElement>("#log");
const providerLine = document.querySelector<HTMLParagraphElement>("#provider");

function show(value: unknown): string {
  if (value instanceof Error) {
    const code = (value as { code?: unknown }).code;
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

const actions: Readonly<Record<string, () => Promise<unknown>>> = {
  connect: async () => {
    account = null;
    return [await connectedAccount()];
  },
  "sign-message": async () =>
    wallet().signMessage({ account: await connectedAccount(), message: "Hello from the sample DApp" }),
  "sign-typed-data": async () =>
    wallet().signTypedData({
      account: await connectedAccount(),
      domain: { name: "Sample DApp", version: "1", chainId: 1 },
      types: { Note: [{ name: "text", type: "string" }] },
      primaryType: "Note",
      message: { text: "Hello" },
    }),
  send: async () => {
    const from = await connectedAccount();
    return wallet().sendTransaction({ account: from, to: from, value: parseEther("0.001"), chain: null });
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
  "app-info": async () => quillmere().getAppInfo(),
  "mini-app-session": async () => quillmere().requestMiniappSession("sample-dapp"),
  camera: async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const label = stream.getVideoTracks()[0]?.label ?? "";
    for (const track of stream.getTracks()) track.stop();
    return { camera: "live", label };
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

for (const button of document.querySelectorAll<HTMLButtonElement>("button[data-action]")) {
  const action = actions[button.dataset.action ?? ""];
  if (action === undefined) continue;
  const label = button.textContent?.trim() ?? "";
  button.addEventListener("click", () => {
    action().then(
      (value) => print(label, value),
      (error: unknown) => print(label, error),
    );
  });
}

const events = (window as unknown as { ethereum?: { on?(event: string, handler: (value: unknown) => void): void } })
  .ethereum;
events?.on?.("accountsChanged", (value) => print("accountsChanged", value));
events?.on?.("chainChanged", (value) => print("chainChanged", value));
