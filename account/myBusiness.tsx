/**
 * The business application: the business details, the trade, the shop picture and the document
 * pictures, submitted for the administrators' review. Submitting always asks again (state 2),
 * also for a business already certified.
 */
import type { geoPoint } from "../data/types.ts";
import { uploadFile } from "../device/upload.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { isNullOrEmpty } from "../shell/helpers.ts";
import { page } from "../shell/page.ts";
import { PUB } from "../shell/pub.ts";
import { ScreenHeader } from "../widgets/screenHeader.tsx";
import { ApprovalPictures } from "./approves.tsx";
import { ownApproves, ownText, ownUser, ownUserNow, setOwn, writeOwn } from "./ownUser.ts";
import { Row, RowText } from "./profileParts.tsx";

/** The title by certification state. */
export function businessTitle(state: unknown): string {
  if (state === 1) return "已认证商家";
  if (state === 2) return "请等待认证";
  return "未认证商家";
}

/** Opens one of the form's editors; they return here through `referrer`. */
function openFrom(referrer: string, view: string): () => void {
  return () => {
    appState.set("referrer", referrer);
    PUB.page(view);
  };
}

/** The phone's position as stored with an application; [0, 0] when none is known. */
export function positionPoint(): geoPoint {
  const at = nonreactive(() =>
    appState.get<{ latitude?: unknown; longitude?: unknown } | undefined>("location"),
  );
  const lng = Number(at?.longitude);
  const lat = Number(at?.latitude);
  const known = at && Number.isFinite(lng) && Number.isFinite(lat);
  return { type: "Point", coordinates: known ? [lng, lat] : [0, 0] };
}

export const SUBMITTED_TEXT = "已提交资料，请等待审核!";
export const SUBMIT_FAILED_TEXT = "提交失败，请重试！";

export function submitBusiness(): void {
  const me = ownUserNow();
  const p = me?.profile;
  // An existing list passes even when empty: every picture may have been deleted.
  if (isNullOrEmpty(p?.business, p?.tel, p?.address, p?.approves)) {
    PUB.toast("请完整填写表单");
    return;
  }
  writeOwn({ $set: { "profile.isBusiness": 2, "profile.businessLocation": positionPoint() } }, (failed) => {
    if (failed) PUB.toast(SUBMIT_FAILED_TEXT);
  });
  PUB.toast(SUBMITTED_TEXT);
  PUB.page("my_info");
}

function uploadTitleImage(): void {
  uploadFile((url) => {
    if (url) setOwn("business.titleImage", url);
  }).catch(() => {
    // A failed picture changes nothing and says nothing.
  });
}

export function my_business() {
  const me = ownUser();
  const typeImage = ownText(me, "business.typeImage");
  const titleImage = ownText(me, "business.titleImage");
  const edit = (view: string) => openFrom("my_business", view);
  return (
    <div class="screen" data-screen="my_business">
      <ScreenHeader title={businessTitle(me?.profile?.isBusiness)} onBack={page.headerBack} />
      <main class="profile-body">
        <div class="list profile-group">
          <Row label="商家名称" onClick={edit("edit_business")}>
            <RowText text={ownText(me, "profile.business")} />
          </Row>
          <Row label="联系电话" onClick={edit("edit_tel")}>
            <RowText text={ownText(me, "profile.tel")} />
          </Row>
          <Row label="商家地址" onClick={edit("edit_address")}>
            <RowText text={ownText(me, "profile.address")} />
          </Row>
          <Row label="商家简介" onClick={edit("edit_text")}>
            <RowText text={ownText(me, "profile.text")} />
          </Row>
        </div>
        <div class="list profile-group">
          <Row label="所属行业" onClick={edit("edit_typeImage")}>
            {typeImage ? (
              <img class="profile-row-icon" src={typeImage} alt="所属行业" />
            ) : (
              <RowText text="" />
            )}
          </Row>
          <Row label="店铺头像" onClick={uploadTitleImage}>
            {titleImage ? (
              <img class="profile-row-picture" src={titleImage} alt="店铺头像" />
            ) : (
              <RowText text="" />
            )}
          </Row>
        </div>
        <ApprovalPictures note="请上传商家营业执照等相关证件" list={ownApproves(me)} deletable />
        <button type="button" class="btn block" onClick={submitBusiness}>
          提交认证
        </button>
      </main>
    </div>
  );
}
