/** The join control of a post's foot bar, shown on the partner detail and the activity page. */
import { appState, nonreactive } from "../../platform/reactive/index.ts";
import { StarIcon } from "./icons.tsx";
import { joinPost } from "./interest.ts";

/** Joins the post named by `partnerId`. */
export function partner_footbar_to_join() {
  return (
    <button
      type="button"
      class="footbar-join"
      onClick={() => joinPost(nonreactive(() => appState.get("partnerId")))}
    >
      <StarIcon />
      我要加入
    </button>
  );
}
