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

/** Screens built already, with the title they show when nothing is loaded. */
const built: Record<string, string> = {
  pub_board: "Mivora",
  partner: "Mivora",
  partner_finding: "Mivora",
  partner_theme: "",
  add_partner: "发搭伙",
  partner_detail: "搭伙详情",
  searching: "搭伙",
  home: "Mivora",
  viewers: "详情",
};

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

  it.each(registeredScreenNames().filter((n) => !n.startsWith("city") && !Object.hasOwn(built, n)))(
    "%s loads and shows its name as the title",
    async (name) => {
      const C = await loadScreen(name);
      const root = document.createElement("div");
      render(C ? <C /> : null, root);
      expect(root.querySelector(".header-title")?.textContent).toBe(name);
      render(null, root);
    },
  );

  it.each(Object.entries(built))("%s loads with its own title %j", async (name, title) => {
    const C = await loadScreen(name);
    const root = document.createElement("div");
    render(C ? <C /> : null, root);
    expect(root.querySelector(".header-title")?.textContent).toBe(title);
    render(null, root);
  });
});
