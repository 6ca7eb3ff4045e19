/*
 * Renders the about page and checks its text, then what its chevron writes to the shared appState.
 * The state is reset before each case and the rendered tree removed after it, so no case sees
 * another's leftovers.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appState } from "../../platform/reactive/index.ts";
import { ABOUT_SLOGAN, about_mivora } from "./aboutMivora.tsx";

beforeEach(() => appState.resetForTests());
afterEach(cleanup);

describe("the about page", () => {
  it("shows its title, the slogan and six lines, and no version", () => {
    render(about_mivora());
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("关于Mivora");
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Mivora---结伴出行马上启程!");
    expect(ABOUT_SLOGAN).toBe("Mivora---结伴出行马上启程!");
    const lines = screen.getAllByRole("listitem").map((li) => li.textContent!);
    expect(lines).toHaveLength(6);
    for (const line of lines) {
      // One star at the front, none further on, and an ASCII full stop as the last character.
      expect(line).toMatch(/^\*[^*]+\.$/);
      // Parts are joined by an ASCII comma and a blank, never a bare or a full-width comma.
      expect(line).not.toMatch(/,(?! )|，/);
    }
    // The first slice drops the star and the full stop, the second the opening phrase before the
    // first comma, which leaves the seven themes.
    expect(lines[4].slice(1, -1).split(", ").slice(1)).toEqual([
      "自驾",
      "徒步",
      "租车",
      "摄影",
      "户外",
      "露营",
      "美食",
    ]);
    expect(document.body.textContent).not.toMatch(/v\d|版本/);
    expect(document.querySelectorAll("a")).toHaveLength(0);
  });

  // The history starts with an entry in it, so a push or a pop by the chevron would show in the
  // last comparison.
  it("the chevron goes to the 我 tab directly, leaving the history as it was", () => {
    const history = [{ view: "my_info", scrollTop: 120 }];
    appState.set("history_view", history);
    appState.set("view", "about_mivora");
    render(about_mivora());
    const chevron = screen.getByRole("button", { name: "返回" });
    expect(chevron.classList.contains("leftIcon")).toBe(true);
    fireEvent.click(chevron);
    expect(appState.get("view")).toBe("dashboard");
    expect(appState.get("history_view")).toEqual(history);
  });
});
