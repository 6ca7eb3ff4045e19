/**
 * Where the app root draws the share sheet: nothing until the sheet is first opened, when the
 * sheet's code is fetched (it is no part of the first screen).
 */
import { useEffect, useState } from "preact/hooks";
import { shareSheetShown } from "./shareSheet.ts";

type Sheet = typeof import("./shareSheetView.tsx");

export function ShareSheetHost() {
  const open = shareSheetShown.value;
  const [sheet, setSheet] = useState<Sheet | null>(null);
  useEffect(() => {
    if (open && !sheet) import("./shareSheetView.tsx").then(setSheet, () => (shareSheetShown.value = false));
  }, [open, sheet]);
  if (!sheet) return null;
  const { ShareSheetRoot } = sheet;
  return <ShareSheetRoot />;
}
