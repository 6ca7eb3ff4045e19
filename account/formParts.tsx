/** Pieces the account screens share: their header and the e-mail field. */
import type { Ref } from "preact";
import { ScreenHeader } from "../widgets/screenHeader.tsx";

/** The header: title centred, an optional back chevron and one action. */
export function AccountHeader({
  title,
  onBack,
  action,
}: {
  title: string;
  onBack?: () => void;
  action?: { label: string; onClick: () => void };
}) {
  return (
    <ScreenHeader
      title={title}
      onBack={onBack}
      action={
        action ? (
          <button type="button" class="header-action" onClick={action.onClick}>
            {action.label}
          </button>
        ) : undefined
      }
    />
  );
}

/** An e-mail address field: plain text (an address may carry a second "@"), nothing corrected. */
export function EmailField({
  label,
  placeholder,
  inputRef,
  autoComplete = "email",
}: {
  label: string;
  placeholder: string;
  inputRef: Ref<HTMLInputElement>;
  autoComplete?: string;
}) {
  return (
    <label class="field">
      <span>{label}</span>
      <input
        ref={inputRef}
        type="text"
        inputMode="email"
        autoCapitalize="off"
        autoComplete={autoComplete}
        spellcheck={false}
        placeholder={placeholder}
      />
    </label>
  );
}
