/**
 * A share's address (`/pubwifi/<id>` for a wall, `/post/<id>` for a post) loads the app's page:
 * the app then opens what was shared (`openShared.ts`, fetched only for such an address) once the
 * server has said whether it still exists, and stays on its start page when it is gone.
 */
export interface SharedItem {
  kind: "pubwifi" | "post";
  id: string;
}

const SHARED_PATH = /^\/(pubwifi|post)\/([A-Za-z0-9_-]{1,64})\/?$/;

export function sharedItem(pathname: string): SharedItem | undefined {
  const m = SHARED_PATH.exec(pathname);
  return m ? { kind: m[1] as SharedItem["kind"], id: m[2] } : undefined;
}

/**
 * Reads the shared item from the page's address and puts the site root in its place, so that a
 * reload or a later address the app builds starts from the app's own page.
 */
export function takeSharedLink(loc: Location = location, hist: History = history): SharedItem | undefined {
  const item = sharedItem(loc.pathname);
  if (item) hist.replaceState(hist.state, "", `/${loc.search}${loc.hash}`);
  return item;
}
