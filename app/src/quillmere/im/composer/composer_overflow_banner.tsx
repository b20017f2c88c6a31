import { withOpacity } from "../../../core/ui/color";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { useUiContext } from "../../../core/ui/ui_context";
import { ComposerGlyph } from "../ui/chat_composer_glyphs";
import styles from "./chat_composer.module.css";

/** The strip above the composer that names how far a text runs over the limit; read out as it changes. */
export function ComposerOverflowBanner({ label }: { readonly label: string }) {
  const context = useUiContext();
  const error = IosChatStyle.error(context);
  return (
    <div
      className={styles.banner}
      data-testid="chat_text_over_limit_banner"
      role="status"
      aria-live="polite"
      style={{ background: withOpacity(error, 0.08), color: error }}
    >
      <ComposerGlyph name="exclamationCircle" size={16} color={error} />
      <span>{label}</span>
    </div>
  );
}
