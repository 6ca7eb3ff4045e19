/** The sort of the business list: all in the default order, or the most viewed first. */
import "./hotspotLists.css";
import "./wifiOffline.css";
import { appState } from "../platform/reactive/index.ts";
import { ScreenHeader } from "../widgets/screenHeader.tsx";
import { CheckIcon } from "./listIcons.tsx";

/**
 * `way` is the value stored under `wifiSortByWay`, so changing one here also changes what readers
 * of that key receive.
 */
const WAYS = [
  { way: "wifiSortByAll", label: "默认全部" },
  { way: "wifiSortByNearby", label: "附近" },
] as const;

/**
 * A tap stores the way at once and stays on this screen; going back sets `view` and leaves the
 * choice alone.
 */
export function wifiSortBy() {
  // With nothing stored yet, neither way equals it, so no button is pressed and no check is drawn.
  const chosen = appState.get<unknown>("wifiSortByWay");
  return (
    <div class="screen business-sort" data-screen="wifiSortBy">
      <ScreenHeader title="商家排序" onBack={() => appState.set("view", "pub_board")} />
      <main class="content">
        <ul class="list" aria-label="排序方式">
          {WAYS.map((w) => (
            <li key={w.way}>
              <button
                type="button"
                class="list-button business-sort-way"
                aria-pressed={chosen === w.way}
                onClick={() => appState.set("wifiSortByWay", w.way)}
              >
                <span>{w.label}</span>
                {chosen === w.way ? <CheckIcon /> : null}
              </button>
            </li>
          ))}
        </ul>
      </main>
    </div>
  );
}
