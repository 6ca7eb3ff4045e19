/**
 * The browser's own back button, as the phone's back key. The page keeps one history entry of its
 * own on top, so that a press of back takes that entry instead of leaving the page; the entry is
 * put back at once and the press handed on. Leaving steps over the page's entries for real.
 */
const MARK = "mivoraBack";

export interface BrowserBack {
  /** Goes back past the app, to the page the browser showed before it. */
  leave(): void;
  stop(): void;
}

export function guardBrowserBack(win: Window, onBack: () => void): BrowserBack {
  const history = win.history;
  const marked = () => (history.state as Record<string, unknown> | null)?.[MARK] === true;
  // A reload finds its entry on top already.
  if (!marked()) history.pushState({ [MARK]: true }, "");
  let leaving = false;
  const onPop = () => {
    if (leaving || marked()) return;
    history.pushState({ [MARK]: true }, "");
    onBack();
  };
  win.addEventListener("popstate", onPop);
  const stop = () => win.removeEventListener("popstate", onPop);
  return {
    leave() {
      leaving = true;
      stop();
      history.go(-2);
    },
    stop,
  };
}
