import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { featureNotAvailableText } from "./feature_not_available";
import { PlainPageFrame } from "./plain_page_frame";

/**
 * The frame of a page whose feature is not in this build yet: its title, a back control and the
 * app's one line saying so; never a blank page.
 */
export function PendingFeaturePage({ title, testId }: { title: string; testId?: string }) {
  const texts = useAppLocalizations();
  return (
    <PlainPageFrame title={title} testId={testId}>
      <p role="status" style={{ margin: "48px 24px", textAlign: "center", opacity: 0.7 }}>
        {featureNotAvailableText((key) => texts.lookup(key))}
      </p>
    </PlainPageFrame>
  );
}
