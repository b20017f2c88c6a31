// The package exports its modules by `.ts` name; the application's entry reaches the component here.
export { HostedSelfWallet } from "./hosted_self_wallet";
export { preloadSelfWalletTexts } from "./preload_self_wallet_texts";
