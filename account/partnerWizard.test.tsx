/*
 * Walks the draft merchant application from its settings screen to its last step, the way a user
 * would press through it. Root draws the screen whose name stands in the app state, so each press
 * that sets "view" shows up as a new header title. The livedata and collections modules are
 * replaced by fakes that record what reaches them, which lets the last line prove that the walk
 * sent nothing.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { registerScreen, Screen } from "../platform/view/index.ts";
import { collections, live, resetFakes } from "../shell/testing/fakes.ts";
import { apply_partner, partner_agreement, partner_form1, partner_form2 } from "./partnerWizard.tsx";

// Vitest lifts this call above the imports, so the factory loads the fakes itself instead of using
// the imported names.
vi.mock(
  "../platform/livedata/index.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.livedata,
);
vi.mock(
  "../data/collections.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.collections,
);

function Root() {
  return <Screen name={appState.get<string>("view")} />;
}
const title = () => document.querySelector(".header-title")?.textContent;
const click = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

beforeEach(() => {
  resetFakes();
  appState.resetForTests();
  // The shorthand keys become the screen names, so the exports must be called exactly what the
  // buttons put into "view".
  for (const [n, c] of Object.entries({ apply_partner, partner_agreement, partner_form1, partner_form2 }))
    registerScreen(n, c);
  appState.set("view", "apply_partner");
  render(<Root />);
});
afterEach(() => cleanup());

describe("the merchant application draft", () => {
  it("leads from the settings to the agreement and the two steps, sending nothing", () => {
    expect(title()).toBe("系统设置");
    // Seven presses, the header's back button included, must leave the view where it was.
    for (const b of [
      "把软件分享给朋友",
      "清除缓存",
      "给我们一个评价",
      "意见反馈",
      "检查更新",
      "退出登录",
      "返回",
    ])
      click(b);
    expect(appState.get("view")).toBe("apply_partner");
    click("申请成为商家");
    expect(title()).toBe("Pellune服务协议");
    // The step set "view" directly, so no history entry was made.
    expect(appState.get("history_view")).toBeUndefined();
    click("同意以上协议");
    expect(title()).toBe("商户申请");
    // The sixth field is a select, which has no input to read a placeholder from, hence its null.
    const form = [...document.querySelectorAll(".wizard-form .field")].map((f) => [
      f.querySelector("span")?.textContent,
      f.querySelector("input,select")?.getAttribute("name"),
      f.querySelector("input")?.getAttribute("placeholder") ?? null,
    ]);
    expect(form).toEqual([
      ["商户名称", "partner_name", "最多输入12个汉字"],
      ["商户地址", "partner_addr", "请输入商家详细地址"],
      ["联系电话", "partner_phone", "请输入商家联系电话"],
      ["负责人", "partner_boss", "请输入负责人姓名"],
      ["负责人电话", "partner_boss_phone", "请输入负责人电话"],
      ["商户类型", "partner_sort", null],
    ]);
    expect(
      [...document.querySelectorAll("option")].map((o) => [o.getAttribute("value"), o.textContent]),
    ).toEqual([
      ["hotel", "酒店"],
      ["food", "餐饮"],
      ["travel", "旅游"],
      ["finance", "金融"],
    ]);
    expect(screen.getByText("步骤: 1/2")).toBeTruthy();
    // The header's check mark must not advance the form; the press after it does.
    click("完成");
    click("下一步");
    expect(title()).toBe("商家管理");
    click("确认提交");
    expect(title()).toBe("商家管理");
    expect([live.calls, live.subs, collections.users.writes]).toEqual([[], [], []]);
  });
});
