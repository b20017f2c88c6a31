import {
  NETWORK_OVERVIEW_CHANNEL,
  QuillMereNetworkOverview,
  SystemNetworkOverviewProvider,
} from "@quillmere/foundation/network_overview/network_overview";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";

/** The module's network overview, read from the host once per diagnostic pass. */
export function networkOverviewProvider(): SystemNetworkOverviewProvider {
  const client = new QuillMereNetworkOverview(new MethodChannel(NETWORK_OVERVIEW_CHANNEL));
  return new SystemNetworkOverviewProvider(() => client.getOverview());
}
