/** Pieces the account screens share: their header and the e-mail field. */
import type { Ref } from "preact";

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
    <header class="header-bar">
      {onBack ? <button type="button" class="header-back" aria-label="返回" onClick={onBack} /> : null}
      <h1 class="header-title">{title}</h1>
      {action ? (
        <button type="button" class="header-action" onClick={action.onClick}>
          {action.label}
        </button>
      ) : null}
    </header>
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
