import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { Spinner } from "../shell/LoadingOverlay.tsx";

/**
 * A body of the hotspot page whose code is fetched the first time it is shown, so the page's first
 * screen does not carry it. Meanwhile a spinner stands in; a failed fetch offers to try again.
 */
export function lazyBody<P extends object = object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetch = () => {
    pending ??= load().then(
      (c) => {
        loaded = c;
        return c;
      },
      (e) => {
        // A rejected import is not kept: the next try fetches again.
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };
  return function LazyBody(props: P) {
    const [, redraw] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded || failed) return undefined;
      let alive = true;
      fetch().then(
        () => alive && redraw((n) => n + 1),
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }, [failed]);
    const Body = loaded;
    if (Body) return <Body {...props} />;
    if (failed) {
      return (
        <button type="button" class="screen-load-retry" onClick={() => setFailed(false)}>
          页面加载失败，点击重试
        </button>
      );
    }
    return (
      <div class="list-loading lazy-body-loading">
        <Spinner dark />
        <span>加载中...</span>
      </div>
    );
  };
}
