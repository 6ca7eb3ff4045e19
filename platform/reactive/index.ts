export { type AppState, appState, type WriteHook } from "./appState.ts";
export { autorun, type Computation, flushWatchers, nonreactive } from "./autorun.ts";
