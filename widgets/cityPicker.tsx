import { citys } from "../data/regions/citys.ts";
import { province } from "../data/regions/province.ts";
import { appState } from "../platform/reactive/index.ts";
import { PickerPage } from "./pickerPage.tsx";

/** The opener names the screen to come back to before it opens the picker. */
function returnToOpener(): void {
  const back = appState.get<unknown>("city-return-view");
  // Without an opener's screen the phone's back rule for the picker is the way out.
  appState.set("view", typeof back === "string" && back !== "" ? back : "local_service");
}

function chooseProvince(proID: number): void {
  appState.set("cityProID", String(proID));
  appState.set("view", "city_city");
}

function chooseCity(name: string): void {
  appState.set("city", name);
  returnToOpener();
}

/** The cities of the chosen province, in table order. */
function citiesOfChosenProvince() {
  const chosen = Number(appState.get<unknown>("cityProID"));
  return citys.filter((c) => Number(c.ProID) === chosen);
}

export function city_province() {
  return (
    <PickerPage
      title="选择省份"
      onBack={returnToOpener}
      rows={province.map((p) => ({ key: p.ProID, name: p.name, onPick: () => chooseProvince(p.ProID) }))}
    />
  );
}

/** The picker's entry screen: openers set `city-return-view` and then show "city". */
export function city() {
  return city_province();
}

export function city_city() {
  return (
    <PickerPage
      title="选择城市"
      onBack={() => appState.set("view", "city_province")}
      rows={citiesOfChosenProvince().map((c) => ({
        key: c.CityID,
        name: c.name,
        onPick: () => chooseCity(c.name),
      }))}
    />
  );
}
