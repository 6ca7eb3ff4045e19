// The app as it ships, plus one screen that holds the picture widgets for the journeys.
import "../../../app/main.tsx";
import { registerLazyScreens, type ScreenModule } from "../../../platform/view/index.ts";

registerLazyScreens(["e2e_pictures"], () => import("./picturesScreen.tsx") as Promise<ScreenModule>);
