/**
 * The 2015-01 campaign's page: its lines around a short form that publishes a partner post tagged
 * with the campaign, and keeps the author's mobile number on the author's own record for prize
 * notices. Each field lives in an app-state key, so typed values survive leaving the page.
 */
import "./partner.css";
import "./campaign.css";
import { useLayoutEffect } from "preact/hooks";
import { Events, users } from "../../data/collections.ts";
import { CAMPAIGN_EVENT_NO, POST_TYPES } from "../../data/names.ts";
import type { deviceLocation, imageEntry } from "../../data/types.ts";
import { device } from "../../platform/device/index.ts";
import { accounts } from "../../platform/livedata/index.ts";
import { appState, nonreactive } from "../../platform/reactive/index.ts";
import { SafeHtml } from "../../platform/view/safeHtml.tsx";
import { page } from "../../shell/page.ts";
import { PUB } from "../../shell/pub.ts";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";
import { public_upload_index, UploadWidget } from "../../widgets/uploadWidget.tsx";
import { insertPartnerPost, todayText } from "./composer.tsx";
import { cityAndDistrict, startPlaceText } from "./placeText.ts";
import { devicePoint } from "./postFields.ts";

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";
const textOf = (v: unknown) => (typeof v === "string" ? v : "");

export const CAMPAIGN_SCREEN = "event_2015_01_index";
const key = (field: string) => `${CAMPAIGN_SCREEN}_${field}`;
export const FORM_KEYS = {
  title: key("title"),
  date: key("date"),
  mobile: key("mobile"),
  days: key("days"),
  intro: key("intro"),
} as const;

/** The form's starting values, for keys nothing has set yet. */
export function setFormDefaults(now: Date = new Date()): void {
  appState.setDefault(FORM_KEYS.title, "");
  appState.setDefault(FORM_KEYS.date, todayText(now));
  appState.setDefault(FORM_KEYS.mobile, "");
  appState.setDefault(FORM_KEYS.days, "1");
  appState.setDefault(FORM_KEYS.intro, "");
}
setFormDefaults();

/** A mobile number as the prize notices need it (and the user record takes it): 11 digits. */
export const isMobileNumber = (v: unknown): v is string => typeof v === "string" && /^\d{11}$/.test(v);

/** The number the signed-in user's record already holds, which then needs no field. Reactive. */
export function knownMobile(): string | undefined {
  const mobile = accounts.user()?.profile?.mobile;
  return isMobileNumber(mobile) ? mobile : undefined;
}

/** Whether the days begin with a whole number ("3天" does; "三天" does not). */
export const daysAreWhole = (days: string) => /^\s*[+-]?\d/.test(days);

function resetForm(): void {
  appState.set(FORM_KEYS.title, "");
  appState.set(FORM_KEYS.mobile, "");
  appState.set(FORM_KEYS.intro, "");
  // Empty, so that the next drawing shows the day it is then.
  appState.set(FORM_KEYS.date, "");
  appState.set(FORM_KEYS.days, "1");
  public_upload_index.reset();
}

/** "发搭伙-抢客栈": the checks in order, then the number, the post and its pictures, then the feed. */
export function sendCampaign(now: Date = new Date()): void {
  nonreactive(() => {
    const me = accounts.user();
    if (!me) {
      appState.set("login_return_view", CAMPAIGN_SCREEN);
      PUB.toast("请登陆后发布!");
      PUB.page("dashboard");
      return;
    }
    const mobile = knownMobile() ?? textOf(appState.get(FORM_KEYS.mobile));
    if (!isMobileNumber(mobile)) {
      PUB.toast("手机号码格式不对！");
      return;
    }
    const images = public_upload_index.images().map((e: imageEntry) => ({ url: e.url }));
    if (device.isPhone && images.length === 0) {
      PUB.toast("请至少上传一张图片！");
      return;
    }
    const title = textOf(appState.get(FORM_KEYS.title));
    const startDate = textOf(appState.get(FORM_KEYS.date));
    const days = textOf(appState.get(FORM_KEYS.days));
    const text = textOf(appState.get(FORM_KEYS.intro));
    if (!title || !startDate || !days || !text) {
      PUB.toast("请完整填写表单！");
      return;
    }
    if (!daysAreWhole(days)) {
      PUB.toast("旅游天数必需为整数！");
      return;
    }
    users.update({ _id: me._id }, { $set: { "profile.mobile": mobile } });
    const fields = {
      type: POST_TYPES.partner,
      title,
      text,
      startDate,
      days,
      images,
      userId: me._id,
      city: textOf(appState.get("userAddress")),
      isCustomCity: false,
      location: devicePoint(appState.get<deviceLocation | undefined>("location")),
      events: [{ eventNo: CAMPAIGN_EVENT_NO }],
    };
    // The typed values stay until the post is kept, for another try after a refusal.
    insertPartnerPost(me, fields, now, title + text, resetForm);
    appState.set("view", "partner");
  });
}

function Field(props: {
  label: string;
  field: keyof typeof FORM_KEYS;
  type?: string;
  placeholder?: string;
  max: number;
}) {
  const k = FORM_KEYS[props.field];
  return (
    <label class="field">
      <span>{props.label}</span>
      <input
        type={props.type ?? "text"}
        maxLength={props.max}
        placeholder={props.placeholder}
        value={textOf(appState.get(k))}
        onInput={(e) => appState.set(k, e.currentTarget.value)}
      />
    </label>
  );
}

export function event_2015_01_index() {
  useLayoutEffect(() => {
    // The date shows the day it is when the field was emptied by the last sending.
    if (!filled(nonreactive(() => appState.get(FORM_KEYS.date)))) appState.set(FORM_KEYS.date, todayText());
    if (!nonreactive(() => accounts.userId())) return;
    const place = nonreactive(() => startPlaceText(cityAndDistrict));
    return () => place.cancel();
  }, []);
  const event = Events.findOne({ eventNo: CAMPAIGN_EVENT_NO });
  const askMobile = knownMobile() === undefined;
  return (
    <div class="screen campaign-page">
      <ScreenHeader title="发搭伙-抢客栈" onBack={() => page.back()} />
      <main class="content">
        <img class="campaign-title" src="/event/2015-01/title.png" alt="发搭伙，抢客栈" />
        <SafeHtml html={event?.subhead} profile="rich" class="rich-text campaign-subhead" />
        <form
          class="campaign-form"
          onSubmit={(e) => {
            e.preventDefault();
            sendCampaign();
          }}
        >
          <Field label="旅游线路" field="title" placeholder="多个目的地请用空格分开" max={200} />
          <Field label="出发时间" field="date" type="date" max={40} />
          {askMobile ? (
            <Field label="手机号码" field="mobile" type="tel" placeholder="用于接收获奖通知" max={11} />
          ) : null}
          <Field label="旅游天数" field="days" max={10} />
          <label class="field">
            <span class="visually-hidden">说点什么</span>
            <textarea
              rows={4}
              maxLength={2000}
              placeholder="说点什么"
              value={textOf(appState.get(FORM_KEYS.intro))}
              onInput={(e) => appState.set(FORM_KEYS.intro, e.currentTarget.value)}
            />
          </label>
          <UploadWidget />
          <button type="submit" class="btn block">
            发搭伙-抢客栈
          </button>
        </form>
        <SafeHtml html={event?.describe} profile="rich" class="rich-text campaign-describe" />
      </main>
    </div>
  );
}
