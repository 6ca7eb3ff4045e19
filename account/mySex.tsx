/** The own sex: two rows, the check mark on "女" only when that is stored. */
import { page } from "../shell/page.ts";
import { PUB } from "../shell/pub.ts";
import { ScreenHeader } from "../widgets/screenHeader.tsx";
import { ownUser, setOwn } from "./ownUser.ts";
import { CheckRows } from "./profileParts.tsx";

export function my_sex() {
  // A user with no stored sex therefore sees the mark on "男", although nothing is saved until a
  // row is tapped.
  const female = ownUser()?.profile?.sex === "女";
  // Tapping the row already marked also stores its value and goes to my_info, which is how a first
  // "男" gets saved.
  const pick = (sex: "男" | "女") => () => {
    setOwn("profile.sex", sex);
    PUB.page("my_info");
  };
  return (
    <div class="screen" data-screen="my_sex">
      <ScreenHeader title="性别" onBack={page.headerBack} />
      <main class="profile-body">
        <CheckRows
          rows={[
            { label: "男", checked: !female, onPick: pick("男") },
            { label: "女", checked: female, onPick: pick("女") },
          ]}
        />
      </main>
    </div>
  );
}
