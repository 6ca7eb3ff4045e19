import type { ComponentType } from "preact";
import type { ScreenComponent, ScreenModule } from "../platform/view/index.ts";

/**
 * A screen whose own module is still to come: its name as the header title, nothing else but a
 * shared template its screen is known to carry at the top.
 */
export function placeholderScreen(name: string, Top?: ComponentType): ScreenComponent {
  const Placeholder = () => (
    <div class="screen" data-screen={name}>
      {Top ? <Top /> : null}
      <header class="header-bar">
        <h1 class="header-title">{name}</h1>
      </header>
    </div>
  );
  Placeholder.displayName = `placeholder(${name})`;
  return Placeholder;
}

export function placeholderScreens(names: readonly string[]): ScreenModule {
  return Object.fromEntries(names.map((n) => [n, placeholderScreen(n)]));
}
