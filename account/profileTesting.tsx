/** What the own-page tests share: the profile screens registered, the own document, held writes. */
import { act } from "@testing-library/preact";
import { afterEach, beforeEach, vi } from "vitest";
import type { Callback, Doc, Modifier, Selector } from "../platform/livedata/api.ts";
// The screens under test run past the first screen, where the update engine is in.
import "../platform/livedata/protocol/modifierEngine.ts";
import { applyModifier } from "../platform/livedata/protocol/query.ts";
import { appState } from "../platform/reactive/index.ts";
import { registerScreen } from "../platform/view/index.ts";
import { public_loading_index } from "../shell/loading.ts";
import { PUB } from "../shell/pub.ts";
import { collections, resetFakes, session } from "../shell/testing/fakes.ts";
import { stubScreen } from "../widgets/testing/stubScreen.tsx";
import { picks } from "./fakeUpload.ts";
import * as screens from "./placeholders.ts";

import { show } from "./testing.tsx";

export { button, show, title } from "./testing.tsx";

export const ME = "me";

/** Signs `me` in with this profile (and business record), as the replica holds it. */
export function signInAs(profile: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): Doc {
  const doc = { _id: ME, username: "me#mivora.test", profile, ...extra };
  collections.users.docs = [doc];
  session.setUser(doc);
  return doc;
}

export const own = () => collections.users.findOne({ _id: ME })!;

/** The screens the profile screens open, standing in with their titles. */
const TARGETS: Record<string, string> = {
  my_service: "我的搭伙",
  wifiOnline: "Wifi商家",
  shop_manager: "商家管理",
  manage_users: "用户管理",
  activity_manage: "活动管理",
  about_mivora: "关于Mivora",
};

export function useProfileScreens(): void {
  beforeEach(() => {
    resetFakes();
    picks.length = 0;
    appState.resetForTests();
    public_loading_index.close();
    for (const [name, c] of Object.entries(screens)) if (typeof c === "function") registerScreen(name, c);
    for (const [name, t] of Object.entries(TARGETS)) registerScreen(name, stubScreen(name, t));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

export interface HeldWrite {
  modifier: Modifier;
  answer(error?: Record<string, unknown>, count?: number): void;
}

/**
 * Own-document writes that show at once, as the replica shows them, and answer only when the
 * test says so (a refusal puts the document back).
 */
export function holdWrites(): HeldWrite[] {
  const held: HeldWrite[] = [];
  const users = collections.users;
  vi.spyOn(users, "update").mockImplementation(
    (selector: Selector, modifier: Modifier, ...rest: unknown[]) => {
      const before = users.docs;
      users.writes.push({ selector, modifier });
      const id = (selector as { _id?: string } | undefined)?._id;
      users.docs = before.map((d) => (d._id === id ? applyModifier(d, modifier) : d));
      const cb = rest.find((r) => typeof r === "function") as Callback<number> | undefined;
      held.push({
        modifier,
        answer(error, count = 1) {
          if (error) users.docs = before;
          cb?.(error as never, error ? undefined : count);
        },
      });
    },
  );
  return held;
}

/** Shows the own page, then opens a screen from it as its rows do (with a history entry). */
export function openFromOwnPage(view: string): void {
  show("my_info");
  act(() => PUB.page(view));
}
