/** The people on the phone's network, the older graffiti page's "当前热点" tab. */
import "./hotspotLists.css";
import { users, Wifis } from "../data/collections.ts";
import type { userDocument } from "../data/types.ts";
import { getConnectedBSSID } from "../device/wifi.ts";
import { accounts } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { useSubscription } from "../shell/keptSubscriptions.ts";
import { public_loading_index } from "../shell/loading.ts";
import { pictureSrc } from "../shell/pictures.ts";
import { PUB } from "../shell/pub.ts";
import { ageOf } from "./graffitiWall.tsx";

export const PEOPLE_HERE = "wifiUserWifiLocal";
const RETRY_NOTE_MS = 1000;

/** The signed-in user first, then the others there who are online; none off a known hotspot. */
export function peopleOnNetwork(bssid: string, me: string | null): userDocument[] {
  if (!bssid || !Wifis.findOne({ BSSID: bssid })) return [];
  const here = users.find({ "profile.wifi.BSSID": bssid }).fetch();
  return [
    ...here.filter((u) => u._id === me),
    ...here.filter((u) => u._id !== me && u.profile?.wifi?.status === "online"),
  ];
}

function chatWith(user: userDocument): void {
  if (user._id === accounts.userId()) {
    PUB.toast("不能和自己聊天，去附近有Pellune的地方逛逛吧～");
    return;
  }
  appState.set("chat_to_userId", user._id);
  appState.set(
    "chat_return_view",
    nonreactive(() => appState.get("view")),
  );
  PUB.page("chat_home");
}

function tryAgain(): void {
  public_loading_index.show("我们努力的loading...");
  setTimeout(() => public_loading_index.close(), RETRY_NOTE_MS);
  appState.set("view", "wifiUserWifi");
}

export function wifiUserWifiLocal() {
  const bssid = getConnectedBSSID();
  useSubscription("userInfoByBSSID", [bssid], !!bssid);
  const people = peopleOnNetwork(bssid, accounts.userId());
  if (people.length === 0) {
    return (
      <button
        type="button"
        class="list-empty list-empty-button"
        data-template={PEOPLE_HERE}
        onClick={tryAgain}
      >
        猛击“添加热点”，让我们一起来涂鸦吧！
      </button>
    );
  }
  const now = Date.now();
  return (
    <ul class="list people-here" aria-label="当前热点的人" data-template={PEOPLE_HERE}>
      {people.map((u) => {
        const name = u.profile?.nike || u.username || "";
        return (
          <li key={u._id}>
            <button type="button" class="list-button people-here-row" onClick={() => chatWith(u)}>
              <img class="people-here-picture" src={pictureSrc(u.profile?.picture)} alt={`${name}的头像`} />
              <span class="people-here-text">
                <span class="people-here-name">{name}</span>
                <span class="people-here-signature">{u.profile?.signature ?? ""}</span>
              </span>
              <span class="muted">{ageOf(u.profile?.wifi?.updateTime, now)}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
