/** What the account screens' tests share: the fakes in place, the screens registered, a root. */
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { registerScreen, Screen } from "../platform/view/index.ts";
import { overlay, public_loading_index } from "../shell/loading.ts";
import { resetFakes } from "../shell/testing/fakes.ts";
import { stubScreen } from "../widgets/testing/stubScreen.tsx";
import { dashboard } from "./dashboard.tsx";
import { login } from "./login.tsx";
import { login_ing } from "./loginIng.tsx";
import { my_info } from "./myInfo.tsx";
import { registered } from "./registered.tsx";
import { sendRestPWD } from "./sendRestPWD.tsx";

function Root() {
  return <Screen name={appState.get<string>("view")} />;
}

/** Resets the fakes and the app state around each test and registers the account screens. */
export function useAccountScreens(): void {
  beforeEach(() => {
    resetFakes();
    appState.resetForTests();
    public_loading_index.close();
    for (const [name, c] of Object.entries({ dashboard, login, login_ing, my_info, registered, sendRestPWD }))
      registerScreen(name, c);
    for (const [name, title] of [
      ["deal_page", "“Mivora”服务告知"],
      ["partner_finding", "搭伙"],
    ])
      registerScreen(name, stubScreen(name, title));
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });
}

/** Shows the screen in a fresh root (the one before is taken down). */
export function show(view: string): void {
  cleanup();
  appState.set("view", view);
  render(<Root />);
}

export const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;

/** Types into the form's fields by their placeholders (the fields keep no state of their own). */
export function fill(values: Record<string, string>): void {
  for (const [placeholder, value] of Object.entries(values)) field(placeholder).value = value;
}

export const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
export const title = () => document.querySelector(".header-title")?.textContent;
export const overlayText = () => (overlay.peek().open ? overlay.peek().text : null);
