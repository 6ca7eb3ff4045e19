import type { ScreenComponent } from "../../platform/view/index.ts";
import { ScreenHeader } from "../screenHeader.tsx";

/** A stand-in for a screen a test only navigates to: its title in the header, nothing else. */
export function stubScreen(name: string, title: string): ScreenComponent {
  const Stub = () => (
    <div class="screen" data-screen={name}>
      <ScreenHeader title={title} />
      <main class="content" />
    </div>
  );
  Stub.displayName = `stub(${name})`;
  return Stub;
}
