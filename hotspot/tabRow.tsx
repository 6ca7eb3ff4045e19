import "./tabRow.css";

/** A row of tabs of the hotspot page (its top tabs, the current hotspot's inner tabs). */
export function TabRow<T extends string>(props: {
  label: string;
  tabs: ReadonlyArray<{ id: T; label: string }>;
  chosen: unknown;
  onTap: (id: T) => void;
}) {
  return (
    <div class="tab-row" role="tablist" aria-label={props.label}>
      {props.tabs.map((t) => (
        <button
          key={t.id}
          type="button"
          role="tab"
          id={t.id}
          class={t.id === props.chosen ? "tab-row-tab focus" : "tab-row-tab"}
          aria-selected={t.id === props.chosen}
          onClick={() => props.onTap(t.id)}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}
