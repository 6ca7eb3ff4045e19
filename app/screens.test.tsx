import { render } from "preact";
import { describe, expect, it, vi } from "vitest";
import { isScreen, loadScreen, registeredScreenNames } from "../platform/view/index.ts";
import { backRules } from "../shell/page.ts";
import { loadingTable } from "../shell/viewHook.ts";
import { footerScreens, tabs } from "./mainLayout.tsx";
import { registerScreens } from "./screens.ts";

vi.mock(
  "../platform/livedata/index.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.livedata,
);
vi.mock(
  "../platform/device/index.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.device,
);
vi.mock(
  "../data/collections.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.collections,
);

registerScreens();

// Drawn inside or over screens, never shown as one.
const notScreens = ["images_view", "wifiOffline"];

function named(): string[] {
  const fromRules = backRules.flatMap((r) => r.view.split(",").filter(Boolean));
  const targets = backRules.map((r) => r.back).filter((b): b is string => typeof b === "string");
  return [
    ...new Set([
      ...tabs.map((t) => t.name),
      ...footerScreens,
      ...fromRules,
      ...targets,
      ...Object.keys(loadingTable),
      "partner",
      "local_service",
      "my_message",
      "chat_home",
      "blackboard_detail",
      "activity_content",
      "wifiPubwifiReply",
    ]),
  ].filter((n) => !notScreens.includes(n));
}

describe("screen registry", () => {
  it("knows every screen the tab bar, back rules and loading table name", () => {
    expect(named().filter((n) => !isScreen(n))).toEqual([]);
    expect(notScreens.filter((n) => isScreen(n))).toEqual([]);
  });

  it.each(registeredScreenNames().filter((n) => !n.startsWith("city")))(
    "%s loads and shows a titled screen of that name",
    async (name) => {
      const C = await loadScreen(name);
      const root = document.createElement("div");
      render(C ? <C /> : null, root);
      expect(root.querySelector("[data-screen]")?.getAttribute("data-screen")).toBe(name);
      expect(root.querySelector(".header-title")?.textContent).toBeTruthy();
      render(null, root);
    },
  );
});
