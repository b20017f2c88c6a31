import type { UiContext } from "../../core/ui/ui_context";
import { FeatureSwitchService } from "../config/feature_switch_service";
import { openCatalogDappUrl } from "../miniapp/mini_app_launcher";
import { ycardDappUrl } from "./ycard_activity_banner";

/** Opens the card web app for a merchant's link while the card switch is on; otherwise nothing. */
export async function openYCardDeepLink(context: UiContext, merchantId: string): Promise<void> {
  if (!FeatureSwitchService.instance.switches.value.yCardOpened) return;
  const url = new URL(ycardDappUrl());
  if (merchantId !== "") url.searchParams.set("merchant_id", merchantId);
  await openCatalogDappUrl(context, url.toString());
}
