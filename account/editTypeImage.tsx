/** The trade picker of the business application. */
import { BUSINESS_TRADE_TYPES } from "../data/names.ts";
import { page } from "../shell/page.ts";
import { PUB } from "../shell/pub.ts";
import { ScreenHeader } from "../widgets/screenHeader.tsx";
import { ownText, ownUser, setOwn } from "./ownUser.ts";
import { CheckRows } from "./profileParts.tsx";

export function edit_typeImage() {
  const stored = ownText(ownUser(), "business.typeImage");
  return (
    <div class="screen" data-screen="edit_typeImage">
      <ScreenHeader title="所属行业" onBack={page.headerBack} />
      <main class="profile-body">
        <CheckRows
          rows={BUSINESS_TRADE_TYPES.map((t) => ({
            label: t.label,
            icon: t.typeImage,
            checked: t.typeImage === stored,
            onPick: () => {
              // An account without a business record gets one with this first choice.
              setOwn("business.typeImage", t.typeImage);
              PUB.back();
            },
          }))}
        />
      </main>
    </div>
  );
}
