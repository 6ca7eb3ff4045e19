import { appState } from "../platform/reactive/index.ts";

/** A first screen: shows which screen the app state names. The shell replaces it. */
export function ExampleScreen() {
  const view = appState.get<string>("view");
  return (
    <div class="screen">
      <header class="header-bar">
        <h1 class="header-title">Mivora</h1>
      </header>
      <main class="content">
        <p class="card" data-testid="root-ready">
          当前页面：{view}
        </p>
      </main>
    </div>
  );
}
