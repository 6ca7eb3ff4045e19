/*
 * Drives the activity frame through the app state: a test sets `content`, opens the frame by
 * `PUB.page` or by setting `view`, and renders a root that draws the screen `view` names. State is
 * reset before each test and the rendered tree removed after it. The titles expected here belong
 * to the content pages themselves, so retitling one of those pages fails these checks.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../../platform/reactive/index.ts";
import { registerScreen, Screen } from "../../platform/view/index.ts";
import { PUB } from "../../shell/pub.ts";
import { activity_detail } from "./activityDetail.tsx";

function Root() {
  return <Screen name={appState.get<string>("view")} />;
}

const pageTitle = () => document.querySelector(".trip-title")?.textContent;

beforeEach(() => {
  appState.resetForTests();
  registerScreen("activity_detail", activity_detail);
  registerScreen("wifiPubWifi", () => <h1>wifiPubWifi</h1>);
  appState.set("view", "wifiPubWifi");
});
afterEach(cleanup);

describe("the activity frame", () => {
  it("draws the page that content names under 活动详情, and follows the key", async () => {
    // The stub records the calls, so the test can tell that a page was put at its top.
    const scrolled = vi.spyOn(window, "scrollTo").mockImplementation(() => {});
    appState.set("content", "content12");
    PUB.page("activity_detail");
    render(<Root />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("活动详情");
    await waitFor(() => expect(pageTitle()).toBe("春节老挝自由行：七天八晚慢游佛国"));
    expect(scrolled).toHaveBeenLastCalledWith(0, 0);
    // Without clearing, the scroll of the first page would satisfy the check after the key
    // changes.
    scrolled.mockClear();

    appState.set("content", "group1");
    await waitFor(() => expect(pageTitle()).toBe("吃在云南：十六个州市的地道美食"));
    // A single page shows that the new one replaced the old instead of joining it.
    expect(document.querySelectorAll(".trip-page")).toHaveLength(1);
    expect(scrolled).toHaveBeenLastCalledWith(0, 0);
    scrolled.mockRestore();
  });

  // The frame reads `content` as unknown, so it has to stand up to values that are not text. The
  // object row holds a valid page name inside it and still draws nothing.
  it.each([
    ["empty", ""],
    ["no page", "content99"],
    ["not text", { name: "content1" }],
    ["another screen's name", "activity_manage"],
  ])("shows only its header when content is %s", (_what, content) => {
    appState.set("content", content);
    appState.set("view", "activity_detail");
    render(<Root />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("活动详情");
    expect(document.querySelector(".activity-detail-body")!.childElementCount).toBe(0);
  });

  it("its back button returns to the screen that opened it", async () => {
    appState.set("content", "content1");
    PUB.page("activity_detail");
    render(<Root />);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(appState.get("view")).toBe("wifiPubWifi");
    // Going back must leave no entry behind in the history.
    expect(appState.get("history_view")).toEqual([]);
    // The key outlives the frame: opening it again shows the same page.
    PUB.page("activity_detail");
    await waitFor(() => expect(pageTitle()).toBe("元旦自驾：中老泰三国跨境环线6日游"));
  });
});
