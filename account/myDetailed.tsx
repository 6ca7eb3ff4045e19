/**
 * An older list of the own profile fields, each row opening its editor. A certified local person
 * keeps the city the certification was granted for.
 */
import { page } from "../shell/page.ts";
import { PUB } from "../shell/pub.ts";
import { ScreenHeader } from "../widgets/screenHeader.tsx";
import { ownText, ownUser } from "./ownUser.ts";
import { Row, RowText } from "./profileParts.tsx";

/**
 * The path is what ownText reads from the own record. The view is both the screen opened on a tap
 * and the row's key, so two rows must not share one.
 */
const ROWS = [
  { label: "昵称：", path: "profile.nike", view: "my_nike" },
  { label: "性别：", path: "profile.sex", view: "my_sex" },
  { label: "生日：", path: "profile.birthday", view: "my_birthday" },
  { label: "城市：", path: "profile.city", view: "my_province" },
  { label: "个性签名：", path: "profile.signature", view: "my_signature" },
] as const;

export function my_detailed() {
  const me = ownUser();
  // Only 1 locks the city. With isVip 2, an application still waiting, the city row opens its
  // picker like the others.
  const localPerson = me?.profile?.isVip === 1;
  const open = (view: string) => () => {
    // The lock goes by the row's view name, so changing the city row's view in ROWS means changing
    // it here too.
    if (view === "my_province" && localPerson) PUB.toast("当地人认证后无法修改城市!");
    else PUB.page(view);
  };
  return (
    <div class="screen" data-screen="my_detailed">
      <ScreenHeader title="我" onBack={page.headerBack} />
      <main class="profile-body">
        <div class="list profile-group">
          {ROWS.map((r) => (
            <Row key={r.view} label={r.label} onClick={open(r.view)}>
              <RowText text={ownText(me, r.path)} />
            </Row>
          ))}
        </div>
      </main>
    </div>
  );
}
