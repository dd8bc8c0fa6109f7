import { type ReactNode, useEffect, useRef, useState } from "react";
import { SvgIcon } from "../../../../shared/widgets/icons/svg_icon";
import { colors } from "../../../../shared/widgets/theme/tokens";
import styles from "./login_widgets.module.css";

export interface LoginInputBlockProps {
  readonly icon: string;
  readonly hint: string;
  /** The model's value; the field follows it except during an IME composition. */
  readonly value: string;
  /** Hands the typed text to the model and answers the model's value after it. */
  readonly onChange: (text: string) => string;
  readonly inputMode: "tel" | "numeric";
  readonly trailing?: ReactNode;
  readonly name: string;
}

/**
 * One field of the login screen on a rounded block: icon, a borderless single-line input and an
 * optional control at its end. Text composed with an IME reaches the model only once committed,
 * so no rule of the model cuts a composition short.
 */
export function LoginInputBlock({
  icon,
  hint,
  value,
  onChange,
  inputMode,
  trailing,
  name,
}: LoginInputBlockProps): ReactNode {
  const [text, setText] = useState(value);
  const composing = useRef(false);
  useEffect(() => {
    if (!composing.current) setText(value);
  }, [value]);
  const commit = (typed: string) => setText(onChange(typed));
  return (
    // A still block, not a pressable one: the field must keep the pointer so a touch focuses it.
    <div className={styles.block}>
      <div className={styles.field}>
        <SvgIcon asset={icon} width={18} height={18} tint={colors.fieldIcon} />
        <input
          className={styles.input}
          name={name}
          type={inputMode === "tel" ? "tel" : "text"}
          inputMode={inputMode}
          autoComplete={inputMode === "tel" ? "tel" : "one-time-code"}
          placeholder={hint}
          aria-label={hint}
          value={text}
          onChange={(e) => {
            if (composing.current) setText(e.currentTarget.value);
            else commit(e.currentTarget.value);
          }}
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={(e) => {
            composing.current = false;
            commit(e.currentTarget.value);
          }}
        />
        {trailing}
      </div>
    </div>
  );
}
