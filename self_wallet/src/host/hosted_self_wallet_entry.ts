// The package exports its modules by `.ts` name; the application's entry reaches the component here.
export { HostedSelfWallet } from "./hosted_self_wallet";
