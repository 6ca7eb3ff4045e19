/*
 * Drives one lazily fetched body through a rejected load, a retry by click and a second mount,
 * counting how often the loader runs.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, expect, it } from "vitest";
import { lazyBody } from "./lazyBody.tsx";

afterEach(cleanup);

it("shows a spinner until the body's code is there; a failed fetch offers to try again", async () => {
  let tries = 0;
  const Body = lazyBody(() => {
    tries++;
    return tries === 1 ? Promise.reject(new Error("offline")) : Promise.resolve(() => <p>列表</p>);
  });
  render(<Body />);
  expect(screen.getByText("加载中...")).toBeTruthy();
  // The zero-delay timer fires after the waiting promise callbacks, so the rejection has reached
  // the component's state before the button is looked up.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  fireEvent.click(screen.getByRole("button", { name: "页面加载失败，点击重试" }));
  await act(() => new Promise((r) => setTimeout(r, 0)));
  expect(screen.getByText("列表")).toBeTruthy();
  // Fetched once for good: another drawing shows it at once.
  cleanup();
  render(<Body />);
  expect([screen.getByText("列表") !== null, tries]).toEqual([true, 2]);
});
