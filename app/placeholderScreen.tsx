import type { ScreenComponent, ScreenModule } from "../platform/view/index.ts";

/** A screen whose own module is still to come: its name as the header title, nothing else. */
export function placeholderScreen(name: string): ScreenComponent {
  const Placeholder = () => (
    <div class="screen" data-screen={name}>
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
