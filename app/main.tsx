import "./styles/mobile.css";
import "../platform/device/install.ts";
import { render } from "preact";
import { appState } from "../platform/reactive/index.ts";
import { registerScreen, Screen } from "../platform/view/index.ts";
import { loadConfig } from "./config.ts";
import { ExampleScreen } from "./ExampleScreen.tsx";

function Root() {
  const view = appState.get<string>("view");
  return <Screen name={view} />;
}

async function start() {
  const root = document.getElementById("app")!;
  try {
    await loadConfig();
  } catch {
    root.textContent = "无法读取配置，请稍后重试";
    return;
  }
  registerScreen("example", ExampleScreen);
  appState.setDefault("view", "example");
  render(<Root />, root);
}

void start();
