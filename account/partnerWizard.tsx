/**
 * A draft of the merchant application: settings, the service agreement and a form in two steps.
 * It leads from one screen to the next and sends nothing; the application that counts is the
 * business certification of the own page. Nothing in the app opens it; a notice can, by its name.
 */
import "./partnerWizard.css";
import { appState } from "../platform/reactive/index.ts";
import { ScreenHeader } from "../widgets/screenHeader.tsx";

/**
 * Given as onBack so that the back button can be pressed and changes no state.
 */
const nothing = () => {};

/** The back marks of these screens lead nowhere; the phone's back button asks to leave. */
function WizardHeader(props: { title: string; done?: boolean }) {
  // The check mark has no text, so aria-label is the name by which screen readers and the test
  // find it. Without `done` the header gets no action at all.
  return (
    <ScreenHeader
      title={props.title}
      onBack={nothing}
      action={
        props.done ? <button type="button" class="header-action wizard-check" aria-label="完成" /> : undefined
      }
    />
  );
}

/**
 * Returns a handler instead of moving at once, so calling it while a screen is drawn is harmless;
 * the state changes on the press. It writes "view" directly and leaves no history entry. The name
 * must be that of a registered screen.
 */
const go = (view: string) => () => appState.set("view", view);

/**
 * Each label is also its row's key, so no two may be equal.
 */
const SETTINGS = ["把软件分享给朋友", "清除缓存", "给我们一个评价", "意见反馈", "检查更新", "退出登录"];

export function apply_partner() {
  return (
    <div class="screen wizard" data-screen="apply_partner">
      <WizardHeader title="系统设置" />
      <main class="content">
        <ul class="list wizard-settings">
          {SETTINGS.map((label) => (
            <li key={label}>
              <button type="button">{label}</button>
            </li>
          ))}
        </ul>
        <button type="button" class="btn block" onClick={go("partner_agreement")}>
          申请成为商家
        </button>
      </main>
    </div>
  );
}

/**
 * Each paragraph is its own key as well, so two identical ones would clash.
 */
const AGREEMENT = [
  "一、申请成为商家，须如实填写商户名称、地址、联系电话和负责人信息，并对所填信息的真实性负责。",
  "二、商家在本平台发布的内容须合法、真实，不得含有虚假、违法或侵害他人权益的信息。",
  "三、平台有权审核商家资料；资料不实或违反本协议的，平台可拒绝申请或取消商家资格。",
  "四、商家应妥善对待到店顾客的咨询与反馈，因商家自身服务产生的纠纷由商家负责处理。",
  "五、本协议自商家同意之日起生效，平台可根据运营需要修订本协议并在应用内公布。",
];

/**
 * The button's press moves on to partner_form1 and stores nothing about the consent.
 */
export function partner_agreement() {
  return (
    <div class="screen wizard" data-screen="partner_agreement">
      <WizardHeader title="Pellune服务协议" />
      <main class="content">
        <article class="card wizard-agreement">
          {AGREEMENT.map((p) => (
            <p key={p}>{p}</p>
          ))}
        </article>
        <button type="button" class="btn block" onClick={go("partner_form1")}>
          同意以上协议
        </button>
      </main>
    </div>
  );
}

/**
 * `name` serves as both the key and the input's name; the order here is the order on the screen,
 * which the test compares.
 */
const FIELDS = [
  { label: "商户名称", name: "partner_name", hint: "最多输入12个汉字" },
  { label: "商户地址", name: "partner_addr", hint: "请输入商家详细地址" },
  { label: "联系电话", name: "partner_phone", hint: "请输入商家联系电话" },
  { label: "负责人", name: "partner_boss", hint: "请输入负责人姓名" },
  { label: "负责人电话", name: "partner_boss_phone", hint: "请输入负责人电话" },
] as const;

/**
 * No option is marked as selected, so the browser starts with the first one, "hotel".
 */
const SORTS = [
  { value: "hotel", label: "酒店" },
  { value: "food", label: "餐饮" },
  { value: "travel", label: "旅游" },
  { value: "finance", label: "金融" },
] as const;

/**
 * The inputs are not tied to any state: what is typed lives in the page's elements and is not
 * handed to partner_form2. preventDefault keeps a submit of the form from loading the page anew,
 * and 下一步 is a plain button, so its press runs the handler without submitting.
 */
export function partner_form1() {
  return (
    <div class="screen wizard" data-screen="partner_form1">
      <WizardHeader title="商户申请" done />
      <main class="content">
        <form class="wizard-form" onSubmit={(e) => e.preventDefault()}>
          {FIELDS.map((f) => (
            <label class="field" key={f.name}>
              <span>{f.label}</span>
              <input name={f.name} type="text" placeholder={f.hint} />
            </label>
          ))}
          <label class="field">
            <span>商户类型</span>
            <select name="partner_sort">
              {SORTS.map((s) => (
                <option key={s.value} value={s.value}>
                  {s.label}
                </option>
              ))}
            </select>
          </label>
          <p class="wizard-step muted">步骤: 1/2</p>
          <button type="button" class="btn block" onClick={go("partner_form2")}>
            下一步
          </button>
        </form>
      </main>
    </div>
  );
}

/**
 * The chain ends here: the submit button has no handler, so the screen stays after a press, as the
 * test expects.
 */
export function partner_form2() {
  return (
    <div class="screen wizard" data-screen="partner_form2">
      <WizardHeader title="商家管理" />
      <main class="content">
        <button type="button" class="btn block">
          确认提交
        </button>
      </main>
    </div>
  );
}
