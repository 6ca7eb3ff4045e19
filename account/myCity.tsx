/** The own city, chosen in two steps: a province, then one of its cities. Only the city is stored. */
import { citys } from "../data/regions/citys.ts";
import { province } from "../data/regions/province.ts";
import { appState } from "../platform/reactive/index.ts";
import { page } from "../shell/page.ts";
import { PUB } from "../shell/pub.ts";
import { PickerPage } from "../widgets/pickerPage.tsx";
import { setOwn } from "./ownUser.ts";

export function my_province() {
  return (
    <PickerPage
      title="选择省份"
      onBack={page.headerBack}
      rows={province.map((p) => ({
        key: p.ProID,
        name: p.name,
        onPick: () => {
          appState.set("ProID", p.ProID);
          PUB.page("my_city");
        },
      }))}
    />
  );
}

/** The chosen province's cities, in table order (both ids compared as numbers). */
export function citiesOfProID(proID: unknown) {
  return citys.filter((c) => Number(c.ProID) === Number(proID));
}

export function my_city() {
  return (
    <PickerPage
      title="选择城市"
      onBack={page.headerBack}
      rows={citiesOfProID(appState.get("ProID")).map((c) => ({
        key: c.CityID,
        name: c.name,
        onPick: () => {
          setOwn("profile.city", c.name);
          PUB.page("my_info");
        },
      }))}
    />
  );
}
