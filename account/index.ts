// The account screens, one module the app loads the first time one of them is shown.
export { dashboard } from "./dashboard.tsx";
export { login } from "./login.tsx";
export { login_ing } from "./loginIng.tsx";
export { my_info } from "./myInfoSignOut.tsx";
export * from "./placeholders.ts";
export { registered } from "./registered.tsx";
export { sendRestPWD } from "./sendRestPWD.tsx";
