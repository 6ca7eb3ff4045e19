/**
 * The signed-in user's own page, the screen of the 我 tab: the face picture and nickname, the
 * profile fields with their editors, the way to the own posts, the business application or (for a
 * certified business) the own business page and the shop manager, the administrators' screens,
 * the about page and the sign-out button. Every row follows the own document as it changes.
 */
import "./account.css";
import "./profile.css";
import { DEFAULT_USER_PICTURES } from "../data/names.ts";
import type { userDocument } from "../data/types.ts";
import { uploadFile } from "../device/upload.ts";
import { connection } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { pictureSrc } from "../shell/pictures.ts";
import { PUB } from "../shell/pub.ts";
import { AccountHeader } from "./formParts.tsx";
import { APP_VERSION } from "./login.tsx";
import { ownText, ownUser, setOwn } from "./ownUser.ts";
import { Row, RowText } from "./profileParts.tsx";
import { logoutUser } from "./signOut.ts";

/** The face a user without a picture of their own shows here. */
export const NO_FACE = "/user.png";

export function facePicture(user: userDocument | undefined): string {
  const picture = user?.profile?.picture;
  if (!picture || (DEFAULT_USER_PICTURES as readonly string[]).includes(picture)) return NO_FACE;
  return pictureSrc(picture, NO_FACE);
}

/** Each picture delivered becomes the face in turn, so the last one delivered stays. */
function changeFace(): void {
  uploadFile((url) => {
    if (url) setOwn("profile.picture", url);
  }).catch(() => {
    // A failed upload keeps the old picture and says nothing.
  });
}

/** The own business page, as every opener of a business page opens it. */
function openOwnShop(): void {
  nonreactive(() => {
    const id = ownUser()?._id;
    if (!id) return;
    connection.call("viewWifiBusiness", id, () => {});
    appState.set("online-view", "wifiOnlineText");
    appState.set("wifiOnlineId", id);
    appState.set("online-return", "my_info");
    PUB.page("wifiOnline");
  });
}

const open = (view: string) => () => PUB.page(view);

interface InfoRow {
  id: string;
  label: string;
  shown?: (u: userDocument | undefined) => boolean;
  value?: (u: userDocument | undefined) => string;
  tap: () => void;
}

const certified = (u: userDocument | undefined) => u?.profile?.isBusiness === 1;
const fullAdmin = (u: userDocument | undefined) => u?.profile?.isAdmin === 1;
const field = (path: string) => (u: userDocument | undefined) => ownText(u, path);

/** The rows under the face, in their groups, each with the element id it is drawn with. */
export const MY_INFO_ROWS: readonly (readonly InfoRow[])[] = [
  [
    { id: "my-partner", label: "我的搭伙", tap: open("my_service") },
    { id: "my-shop", label: "我的店铺", shown: certified, tap: openOwnShop },
  ],
  [
    { id: "my-nike", label: "昵称", value: field("profile.nike"), tap: open("my_nike") },
    { id: "my-sex", label: "性别", value: field("profile.sex"), tap: open("my_sex") },
    { id: "my-birthday", label: "生日", value: field("profile.birthday"), tap: open("my_birthday") },
    { id: "my-city", label: "所在城市", value: field("profile.city"), tap: open("my_province") },
    { id: "my-signature", label: "个性签名", value: field("profile.signature"), tap: open("my_signature") },
  ],
  [
    { id: "my-business", label: "商家资料", shown: certified, tap: open("my_business") },
    { id: "my-shop-manager", label: "商家管理", shown: certified, tap: open("shop_manager") },
    { id: "my-apply-business", label: "申请成为商家", shown: (u) => !certified(u), tap: open("my_business") },
  ],
  [
    { id: "my-manage-users", label: "用户管理", shown: fullAdmin, tap: open("manage_users") },
    { id: "btn_active", label: "活动管理", shown: fullAdmin, tap: open("activity_manage") },
  ],
  [{ id: "my_about", label: "关于Mivora", value: () => APP_VERSION, tap: open("about_mivora") }],
];

/** The ids of the rows a user sees, in order (the face first). */
export function shownRowIds(user: userDocument | undefined): string[] {
  return [
    "my-face",
    ...MY_INFO_ROWS.flat()
      .filter((r) => r.shown?.(user) ?? true)
      .map((r) => r.id),
  ];
}

export function my_info() {
  const me = ownUser();
  const name = ownText(me, "profile.nike") || me?.username || "";
  return (
    <div class="screen account-screen my-info" data-screen="my_info">
      <AccountHeader title="我" />
      <main class="content profile-body">
        <div class="list profile-group">
          <button type="button" id="my-face" class="list-row my-face" onClick={changeFace}>
            <img class="my-face-picture" src={facePicture(me)} alt="头像" />
            <span class="my-face-name">{name}</span>
            <span class="my-face-change">修改头像</span>
            <span class="chevron" aria-hidden="true" />
          </button>
        </div>
        {MY_INFO_ROWS.map((group) => {
          const rows = group.filter((r) => r.shown?.(me) ?? true);
          if (rows.length === 0) return null;
          return (
            <div class="list profile-group" key={group[0].id}>
              {rows.map((r) => (
                <Row key={r.id} id={r.id} label={r.label} onClick={r.tap}>
                  {r.value ? <RowText text={r.value(me)} /> : null}
                </Row>
              ))}
            </div>
          );
        })}
        <button type="button" class="btn block account-sign-out" onClick={logoutUser}>
          安全退出
        </button>
      </main>
    </div>
  );
}
