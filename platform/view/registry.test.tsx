/*
 * Renders screens over fake module loaders that can be switched from failing to working, and
 * checks how the registry moves between loading, failed and ready. Each test registers its own
 * names, lets pending promises run with `settle`, then looks at what is drawn and at how often the
 * loader was called; the count is what reveals a fetch loop or a missed retry. Registered names
 * and the reachability check live at module level and outlast a test, so names are not reused and
 * a replaced check is put back.
 */
import "@preact/signals";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import {
  registerLazyModule,
  registerLazyScreens,
  retryFailedScreens,
  retryScreen,
  Screen,
  type ScreenModule,
  screenLoad,
  setReachabilityCheck,
} from "./registry.tsx";

/** A module fetch that fails until the server is "back". */
function flakyModule(name: string) {
  // `serverUp` is read on every call, so flipping it changes the next fetch but not one that has
  // already settled.
  const fetches = { count: 0, serverUp: false };
  const module: ScreenModule = { [name]: () => <h1>{`${name} 已加载`}</h1> };
  const load = () => {
    fetches.count++;
    return fetches.serverUp
      ? Promise.resolve(module)
      : Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
  };
  return { fetches, load };
}

/**
 * The timer fires only after the queued promise callbacks have run, so the reachability check, the
 * load and its handlers are all done by then; `act` also flushes the renders and effects they
 * cause.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

afterEach(cleanup);

describe("screens loaded on first use", () => {
  it("a failed fetch shows the failure, is forgotten and fetched again on a retry", async () => {
    const { fetches, load } = flakyModule("s1");
    registerLazyScreens(["s1"], load);
    // Drawing a screen starts its fetch without awaiting it, so a rejection that `fetchGroup` let
    // through would land here.
    const unhandled: unknown[] = [];
    const onUnhandled = (e: PromiseRejectionEvent) => unhandled.push(e.reason);
    window.addEventListener("unhandledrejection", onUnhandled);
    render(<Screen name="s1" failed={<button type="button">重试</button>} />);
    await settle();
    expect(screenLoad("s1")).toBe("failed");
    expect(screen.getByRole("button", { name: "重试" })).toBeTruthy();
    // Drawing it again while it stands failed does not fetch in a loop.
    await settle();
    expect(fetches.count).toBe(1);

    fetches.serverUp = true;
    await act(() => retryFailedScreens());
    await settle();
    expect(screen.getByRole("heading").textContent).toBe("s1 已加载");
    expect(fetches.count).toBe(2);
    window.removeEventListener("unhandledrejection", onUnhandled);
    expect(unhandled).toEqual([]);
  });

  it("a screen that failed is fetched again when it is shown again", async () => {
    const { fetches, load } = flakyModule("s2");
    registerLazyScreens(["s2", "s3"], load);
    const { rerender } = render(<Screen name="s2" failed={<p>失败</p>} />);
    await settle();
    expect(screen.getByText("失败")).toBeTruthy();
    // Another screen of the same module is shown: the module is tried again for it.
    rerender(<Screen name="s3" failed={<p>失败</p>} />);
    // The effect in `Screen` depends on the name: the switch to s3 finds the shared group failed
    // and fetches once more, which makes two calls.
    await settle();
    expect(fetches.count).toBe(2);
    fetches.serverUp = true;
    rerender(<Screen name="s2" failed={<p>失败</p>} />);
    await settle();
    expect(fetches.count).toBe(3);
    expect(screen.getByRole("heading").textContent).toBe("s2 已加载");
    // A name its module lacks draws nothing, without fetching again.
    rerender(<Screen name="s3" failed={<p>失败</p>} />);
    await settle();
    // The successful load gave s3 an entry with neither component nor group, so its state is
    // "unknown", not "failed", and the fallback stays away.
    expect(screen.queryByText("失败")).toBeNull();
    expect(fetches.count).toBe(3);
  });

  it("the failure's own retry fetches again", async () => {
    const { fetches, load } = flakyModule("s4");
    registerLazyScreens(["s4"], load);
    render(
      <Screen
        name="s4"
        failed={
          <button type="button" onClick={() => retryScreen("s4")}>
            页面加载失败，点击重试
          </button>
        }
      />,
    );
    await settle();
    fetches.serverUp = true;
    fireEvent.click(screen.getByRole("button", { name: "页面加载失败，点击重试" }));
    await settle();
    expect(screen.getByRole("heading").textContent).toBe("s4 已加载");
  });

  it("asks for no module while the server does not answer, so no failure is kept by the browser", async () => {
    const { fetches, load } = flakyModule("s5");
    let up = false;
    setReachabilityCheck(async () => up);
    try {
      registerLazyScreens(["s5"], load);
      render(<Screen name="s5" failed={<p>失败</p>} />);
      await settle();
      expect(screen.getByText("失败")).toBeTruthy();
      // The check answered false, so the group is marked failed without its loader ever being
      // called.
      expect(fetches.count).toBe(0);
      up = fetches.serverUp = true;
      await act(() => retryFailedScreens());
      await settle();
      expect(screen.getByRole("heading").textContent).toBe("s5 已加载");
      expect(fetches.count).toBe(1);
    } finally {
      setReachabilityCheck(async () => true);
    }
  });

  it("fetches code that is no screen the same way: not while the server is away, again once it is back", async () => {
    const { fetches, load } = flakyModule("engine");
    let up = false;
    setReachabilityCheck(async () => up);
    try {
      const fetchEngine = registerLazyModule(load);
      await expect(fetchEngine()).rejects.toThrow();
      expect(fetches.count).toBe(0);
      up = true;
      // The check now passes but the load itself fails. A direct call fetches even though the
      // group is marked failed, unlike drawing a screen.
      await expect(fetchEngine()).rejects.toThrow();
      expect(fetches.count).toBe(1);
      fetches.serverUp = true;
      // The module has no screen names, yet its group is in the same set, so the general retry
      // reaches it without `fetchEngine` being called.
      retryFailedScreens();
      await settle();
      expect(fetches.count).toBe(2);
      // Once in, it is not asked for again.
      await fetchEngine();
      expect(fetches.count).toBe(2);
    } finally {
      setReachabilityCheck(async () => true);
    }
  });
});
