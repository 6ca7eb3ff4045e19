/**
 * The tab bar's icons travel inside the app's code, so the tab bar draws with no network. Each
 * drawing is in `currentColor`; a tab shows it in the muted text colour, the focused tab in the
 * brand colour (the stylesheet's --text-2 and --brand).
 */
import dashboard from "./tabbar/dashboard.svg?raw";
import my_message from "./tabbar/my_message.svg?raw";
import pub_board from "./tabbar/pub_board.svg?raw";
import wifiIndex from "./tabbar/wifiIndex.svg?raw";

const MUTED = "#666666";
const BRAND = "#1aa39a";

const dataUrl = (svg: string, colour: string) =>
  `data:image/svg+xml,${encodeURIComponent(svg.replaceAll("currentColor", colour))}`;

const drawings: Record<string, string> = { wifiIndex, my_message, pub_board, dashboard };

export const tabIcons: Readonly<Record<string, { plain: string; focus: string }>> = Object.fromEntries(
  Object.entries(drawings).map(([name, svg]) => [
    name,
    { plain: dataUrl(svg, MUTED), focus: dataUrl(svg, BRAND) },
  ]),
);
