/**
 * The local-person application: telephone, ID-card number and document pictures (the list the
 * business application shares), submitted for review. Submitting always asks again (state 2).
 */
import { useState } from "preact/hooks";
import { PROFILE_TEXT_MAX } from "../data/names.ts";
import { appState } from "../platform/reactive/index.ts";
import { isNullOrEmpty } from "../shell/helpers.ts";
import { page } from "../shell/page.ts";
import { PUB } from "../shell/pub.ts";
import { ScreenHeader } from "../widgets/screenHeader.tsx";
import { ApprovalPictures } from "./approves.tsx";
import { SUBMIT_FAILED_TEXT, SUBMITTED_TEXT } from "./myBusiness.tsx";
import { ownApproves, ownText, ownUser, ownUserNow, setOwn, writeOwn } from "./ownUser.ts";
import { Row, RowText } from "./profileParts.tsx";

export function vipTitle(state: unknown): string {
  if (state === 1) return "已认证当地人";
  if (state === 2) return "请等待认证";
  return "未认证当地人";
}

export function submitVip(): void {
  const p = ownUserNow()?.profile;
  if (isNullOrEmpty(p?.identity, p?.tel, p?.approves)) {
    PUB.toast("请完整填写表单！");
    return;
  }
  writeOwn({ $set: { "profile.isVip": 2 } }, (failed) => {
    if (failed) PUB.toast(SUBMIT_FAILED_TEXT);
  });
  PUB.toast(SUBMITTED_TEXT);
  appState.set("view", "my_info");
}

function open(view: string): () => void {
  return () => {
    appState.set("referrer", "my_vip");
    PUB.page(view);
  };
}

export function my_vip() {
  const me = ownUser();
  return (
    <div class="screen" data-screen="my_vip">
      <ScreenHeader title={vipTitle(me?.profile?.isVip)} onBack={page.headerBack} />
      <main class="profile-body">
        <div class="list profile-group">
          <Row label="联系电话：" onClick={open("edit_tel")}>
            <RowText text={ownText(me, "profile.tel")} />
          </Row>
          <Row label="身份证号：" onClick={open("edit_identity")}>
            <RowText text={ownText(me, "profile.identity")} />
          </Row>
        </div>
        <ApprovalPictures note="请上传个人身份证等相关证件" list={ownApproves(me)} deletable={false} />
        <button type="button" class="btn block" onClick={submitVip}>
          提交认证
        </button>
      </main>
    </div>
  );
}

/** The ID-card number: no edit or save buttons; the back arrow stores what the field holds. */
export function edit_identity() {
  // The stored number until something is typed: a screen opened before the own record came (a
  // notice tapped at start-up) shows it once it comes, and the back arrow keeps it.
  const [typed, setTyped] = useState<string | undefined>(undefined);
  const text = typed ?? ownText(ownUser(), "profile.identity");
  const leave = () => {
    setOwn("profile.identity", text);
    page.headerBack();
  };
  return (
    <div class="screen field-editor" data-screen="edit_identity">
      <ScreenHeader title="身份证号" onBack={leave} />
      <main class="profile-body">
        <div class="field-editor-box editing">
          <input
            type="text"
            class="field-editor-input"
            aria-label="身份证号"
            placeholder="输入身份证号码"
            maxLength={PROFILE_TEXT_MAX.identity}
            value={text}
            onInput={(e) => setTyped(e.currentTarget.value)}
          />
        </div>
      </main>
    </div>
  );
}
