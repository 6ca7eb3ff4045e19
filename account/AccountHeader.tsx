/** The header of the account screens: title centred, an optional back chevron and one action. */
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
