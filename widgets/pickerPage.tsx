import "./cityPicker.css";

/** One step of a region picker: a header with a back arrow over one row per region. */
export function PickerPage(props: {
  title: string;
  onBack: () => void;
  rows: { key: number; name: string; onPick: () => void }[];
}) {
  return (
    <div class="screen city-picker">
      <header class="header-bar">
        <button type="button" class="header-back" aria-label="返回" onClick={props.onBack} />
        <h1 class="header-title">{props.title}</h1>
      </header>
      <main class="content">
        <div class="list city-picker-list">
          {props.rows.map((r) => (
            <button key={r.key} type="button" class="list-row" onClick={r.onPick}>
              <span class="city-picker-name">{r.name}</span>
              <span class="chevron" aria-hidden="true" />
            </button>
          ))}
        </div>
      </main>
    </div>
  );
}
