import { type ComponentChild, h } from "preact";
import { useEffect, useState } from "preact/hooks";
import { TRIP_PAGE_NAMES, type TripPageName } from "../../data/names.ts";
import { TripPageView } from "./TripPageView.tsx";
import type { TripPage } from "./tripPage.ts";

/**
 * The trip pages by name. Each page's text is fetched the first time it is drawn, so the screens
 * that draw one carry none of the seventeen until then.
 */
const loaders: Record<TripPageName, () => Promise<{ default: TripPage }>> = {
  content1: () => import("./trips/content1.ts"),
  content2: () => import("./trips/content2.ts"),
  content3: () => import("./trips/content3.ts"),
  content4: () => import("./trips/content4.ts"),
  content5: () => import("./trips/content5.ts"),
  content6: () => import("./trips/content6.ts"),
  content7: () => import("./trips/content7.ts"),
  content8: () => import("./trips/content8.ts"),
  content9: () => import("./trips/content9.ts"),
  content10: () => import("./trips/content10.ts"),
  content11: () => import("./trips/content11.ts"),
  content12: () => import("./trips/content12.ts"),
  content13: () => import("./trips/content13.ts"),
  content14: () => import("./trips/content14.ts"),
  group1: () => import("./trips/group1.ts"),
  group2: () => import("./trips/group2.ts"),
  group3: () => import("./trips/group3.ts"),
};

export const pageNames: readonly TripPageName[] = TRIP_PAGE_NAMES;

export function isPageName(name: unknown): name is TripPageName {
  return typeof name === "string" && Object.hasOwn(loaders, name);
}

const loaded = new Map<TripPageName, TripPage>();

/** The description of a page, fetched once. */
export async function loadPage(name: TripPageName): Promise<TripPage> {
  const known = loaded.get(name);
  if (known) return known;
  const page = (await loaders[name]()).default;
  loaded.set(name, page);
  return page;
}

/** Drawn under the key of its name, so another name is a fresh drawing. */
function LoadedPage(props: { name: TripPageName }) {
  const [page, setPage] = useState(() => loaded.get(props.name));
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (page) return;
    let live = true;
    loadPage(props.name).then(
      (p) => live && setPage(p),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, []);
  if (page) return h(TripPageView, { page });
  return failed ? h("p", { class: "trip-failed" }, "页面加载失败，请检查网络设置后重新打开") : null;
}

/**
 * Draws the trip page of that name; any other value, an empty one included, draws nothing. The
 * name may come from outside (a notice sets it), so only the registered names reach a page.
 */
export function drawPage(name: unknown): ComponentChild {
  return isPageName(name) ? h(LoadedPage, { name, key: name }) : null;
}
