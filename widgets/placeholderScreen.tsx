import type { ComponentType } from "preact";
import type { ScreenComponent, ScreenModule } from "../platform/view/index.ts";
import { ScreenHeader } from "./screenHeader.tsx";

/** Screens still to be built, by name: the Chinese title their header shows meanwhile. */
export type PlaceholderTitles = Readonly<Record<string, string>>;

/**
 * A screen whose own module is still to come: its title in the header, "建设中" under it, and a
 * shared template its screen is known to carry at the top. The screen's name is kept out of sight.
 */
export function placeholderScreen(name: string, title: string, Top?: ComponentType): ScreenComponent {
  const Placeholder = () => (
    <div class="screen" data-screen={name}>
      {Top ? <Top /> : null}
      <ScreenHeader title={title} />
      <main class="content">
        <p class="placeholder-note">建设中</p>
      </main>
    </div>
  );
  Placeholder.displayName = `placeholder(${name})`;
  return Placeholder;
}

export function placeholderScreens(titles: PlaceholderTitles): ScreenModule {
  return Object.fromEntries(Object.entries(titles).map(([n, t]) => [n, placeholderScreen(n, t)]));
}

/**
 * A folder's screen module: its built screens, and a placeholder for every name of its table that
 * has no built screen yet. A built screen always wins over its placeholder.
 */
export function withPlaceholders(mod: Record<string, unknown>): ScreenModule {
  const titles = (mod.placeholderTitles ?? {}) as PlaceholderTitles;
  const built = Object.entries(mod).filter(([n, c]) => n !== "placeholderTitles" && typeof c === "function");
  return { ...placeholderScreens(titles), ...(Object.fromEntries(built) as ScreenModule) };
}
