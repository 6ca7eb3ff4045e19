import "./cityPicker.css";
import { ScreenHeader } from "./screenHeader.tsx";

/** One step of a region picker: a header with a back arrow over one row per region. */
export function PickerPage(props: {
  title: string;
  onBack: () => void;
  rows: { key: number; name: string; onPick: () => void }[];
}) {
  return (
    <div class="screen city-picker">
      <ScreenHeader title={props.title} onBack={props.onBack} />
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
