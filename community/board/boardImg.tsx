/** One picture at the full width of the screen; a tap anywhere goes back. */
import "./board.css";
import { useLayoutEffect } from "preact/hooks";
import { appState, nonreactive } from "../../platform/reactive/index.ts";
import { pictureSrc } from "../../shell/pictures.ts";
import { PUB } from "../../shell/pub.ts";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";

export function blackboard_img() {
  useLayoutEffect(() => nonreactive(() => appState.set("cancelBubble", false)), []);
  // Only a web address or a path of this site is shown, and only as a picture.
  const src = pictureSrc(appState.get("blackboard_img"), "");
  return (
    <div class="screen board-img" onClick={() => PUB.back()}>
      <ScreenHeader title="图片" />
      <main class="content">{src ? <img class="board-img-picture" src={src} alt="图片" /> : null}</main>
    </div>
  );
}
