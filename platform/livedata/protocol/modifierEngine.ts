/**
 * The query library's update engine behind `applyModifier`, for the modifiers it does not do
 * itself (lists, positional paths, the rarer operators). Importing this module plugs it in.
 */
import { update } from "mingo/updater";
import { provideModifierEngine } from "./query.ts";

provideModifierEngine((doc, modifier) => {
  // The document is already the caller's own copy: changed in place, nothing cloned again.
  update(doc, modifier as any, undefined, undefined, { cloneMode: "none" } as any);
});
