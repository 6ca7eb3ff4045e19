/**
 * The older account page: signing in or registering when signed out, the account with its city,
 * sex and picture when signed in. Nothing in the app opens it; a notice can, by its name.
 */
import "./myDashboard.css";
import { useLayoutEffect, useRef } from "preact/hooks";
import { users } from "../data/collections.ts";
import { updatePushNotificationToken } from "../device/push.ts";
import { accounts } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { pictureSrc } from "../shell/pictures.ts";
import { PUB } from "../shell/pub.ts";
import { fileUpload as FileUpload, uploadImages } from "../widgets/fileUpload.tsx";
import { AccountHeader } from "./formParts.tsx";

/**
 * The comma in `<T,>` keeps the type parameter from being parsed as a JSX tag.
 */
const get = <T,>(key: string) => appState.get<T>(key);

/**
 * The picture that counts when several were added: the first one, or "" when there is none. Submit
 * handlers call it, so it reads the list untracked.
 */
const firstUploaded = () => nonreactive(() => uploadImages()[0]?.url ?? "");

/**
 * The radios keep their own state: `initial` only sets the first choice, and `chosenSex` reads the
 * result from the DOM under the same `name`.
 */
function SexChoice(props: { name: string; initial: "男" | "女" }) {
  return (
    <fieldset class="field dashboard-sex">
      <legend>性别</legend>
      {(["男", "女"] as const).map((s) => (
        <label key={s}>
          <input type="radio" name={props.name} value={s} defaultChecked={props.initial === s} />
          {s}
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Anything but a checked 女 counts as 男, including a missing form or no checked radio, so the
 * result can always be stored.
 */
const chosenSex = (form: HTMLElement | null, name: string): "男" | "女" =>
  form?.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value === "女" ? "女" : "男";

/**
 * Holds no state of its own: the fields are read through refs on submit. Nothing here changes the
 * screen after a sign-in; `my_dashboard` follows the user id and swaps this form for the account.
 */
function MyLogin() {
  const account = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const submit = (e: Event) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // As typed: a text with "@" signs in as an e-mail address, any other as a user name.
    accounts.loginWithPassword(account.current?.value ?? "", password.current?.value ?? "", () => {});
  };
  return (
    <>
      <AccountHeader
        title="登陆"
        action={{ label: "注册", onClick: () => appState.set("goRegister", true) }}
      />
      <main class="content">
        <form class="dashboard-form" noValidate onSubmit={submit}>
          <label class="field">
            <span>帐号</span>
            <input ref={account} type="text" autoCapitalize="off" placeholder="输入帐号" />
          </label>
          <label class="field">
            <span>密码</span>
            <input ref={password} type="password" placeholder="输入密码" />
          </label>
          <button type="submit" class="btn block">
            登陆
          </button>
        </form>
      </main>
    </>
  );
}

/**
 * The fields sit in a plain div, not a form, so only the button submits. They are found by their
 * `name` attributes, which must match the names used in `submit`.
 */
function MyRegister() {
  const form = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // The upload list is shared app state. It is emptied once on mount, so that only pictures
    // added on this form can become the new account's picture.
    nonreactive(() => appState.set("upload_images", []));
  }, []);
  const submit = () => {
    const value = (name: string) =>
      form.current?.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? "";
    // The picture is sent even when none was added, then as "". The edit form differs: it leaves
    // the field out.
    accounts.createUser(
      {
        username: value("username"),
        password: value("password"),
        profile: {
          city: value("city"),
          sex: chosenSex(form.current, "register-sex"),
          picture: firstUploaded(),
        },
      },
      (error) => {
        // The server's `reason` is preferred; `message` stands in when there is none.
        if (error) {
          PUB.toast(`注册失败：${error.reason ?? error.message}`);
          return;
        }
        PUB.toast("注册成功！");
        // Done only after success, when there is an account to tie the push address to. Both
        // values are read at that moment, not when the form was opened.
        nonreactive(() => updatePushNotificationToken(get("registrationType"), get("registrationID")));
      },
    );
  };
  return (
    <>
      <AccountHeader title="注册帐号" onBack={() => appState.set("goRegister", false)} />
      <main class="content">
        <div ref={form} class="dashboard-form">
          <label class="field">
            <span>帐号</span>
            <input name="username" type="text" autoCapitalize="off" placeholder="输入要注册的帐号" />
          </label>
          <label class="field">
            <span>密码</span>
            <input name="password" type="password" placeholder="输入密码" />
          </label>
          <SexChoice name="register-sex" initial="男" />
          <label class="field">
            <span>城市</span>
            <input name="city" type="text" placeholder="所在城市" />
          </label>
          <FileUpload />
          <button type="button" class="btn block" onClick={submit}>
            注册帐号
          </button>
        </div>
      </main>
    </>
  );
}

/**
 * The record or its profile may be absent; the rows then show empty text and the picture row is
 * left out.
 */
function Summary() {
  const me = accounts.user();
  const p = me?.profile ?? {};
  return (
    <>
      <AccountHeader
        title="我的"
        action={{ label: "编辑", onClick: () => appState.set("editProfile", true) }}
      />
      <main class="content">
        <p class="dashboard-note">您已登陆！</p>
        <ul class="list">
          <li>
            <span class="dashboard-label">帐号：</span>
            {me?.username ?? ""}
          </li>
          <li>
            <span class="dashboard-label">性别：</span>
            {p.sex ?? ""}
          </li>
          <li>
            <span class="dashboard-label">城市：</span>
            {p.city ?? ""}
          </li>
          {p.picture ? (
            <li>
              <span class="dashboard-label">头像：</span>
              <img src={pictureSrc(p.picture)} alt="头像" width={80} height={80} />
            </li>
          ) : null}
        </ul>
        <button type="button" class="btn block" onClick={() => accounts.logout(() => {})}>
          登出
        </button>
      </main>
    </>
  );
}

/**
 * The fields take the stored values as their defaults and are not controlled, so what the user
 * types lives in the DOM until `submit` reads it.
 */
function EditForm() {
  const me = accounts.user();
  const p = me?.profile ?? {};
  const form = useRef<HTMLDivElement>(null);
  // A picture another screen left behind is not taken for this one.
  useLayoutEffect(() => {
    nonreactive(() => appState.set("upload_images", []));
  }, []);
  const submit = () => {
    // Without the own record there is no id to write to, so nothing is saved and the form stays
    // open.
    if (!me) return;
    const city = form.current?.querySelector<HTMLInputElement>('[name="city"]')?.value ?? "";
    // Dotted paths change single profile fields. Setting `profile` as a whole would drop the
    // others, such as the nickname and signature.
    const set: Record<string, string> = {
      "profile.city": city,
      "profile.sex": chosenSex(form.current, "edit-sex"),
    };
    const picture = firstUploaded();
    // With no picture added the key is left out, so the stored picture stays. With two added, only
    // the first is written.
    if (picture) set["profile.picture"] = picture;
    users.update({ _id: me._id }, { $set: set }, (error) => {
      if (error) PUB.toast(`保存失败：${error.reason ?? error.message}`);
    });
    // Closes the form at once, without waiting for the server. A refusal arrives later in the
    // callback above and shows as a toast over whatever is then open.
    appState.set("editProfile", false);
  };
  return (
    <>
      <AccountHeader title="编辑我的资料" onBack={() => appState.set("editProfile", false)} />
      <main class="content">
        <div ref={form} class="dashboard-form">
          <p class="field">
            <span>帐号</span>
            {me?.username ?? ""}
          </p>
          <SexChoice name="edit-sex" initial={p.sex === "女" ? "女" : "男"} />
          <label class="field">
            <span>城市</span>
            <input name="city" type="text" defaultValue={p.city ?? ""} placeholder="所在城市" />
          </label>
          <FileUpload />
          <button type="button" class="btn block" onClick={submit}>
            保存资料
          </button>
        </div>
      </main>
    </>
  );
}

export function my_dashboard() {
  // Both flags live in app state and outlast the screen, so each entry turns them off: signed out
  // it opens on sign-in, signed in on the summary. The empty dependency list matters, since
  // running on every draw would close a form as soon as it opened.
  useLayoutEffect(() => {
    nonreactive(() => {
      appState.set("goRegister", false);
      appState.set("editProfile", false);
    });
  }, []);
  const signedIn = !!accounts.userId();
  // The user id decides first, and each flag counts only on its own side. After a registration
  // `goRegister` is still true, yet the summary shows because an id is now set. Comparing with
  // `true` makes an unset flag count as off.
  const face = signedIn ? (
    get("editProfile") === true ? (
      <EditForm />
    ) : (
      <Summary />
    )
  ) : get("goRegister") === true ? (
    <MyRegister />
  ) : (
    <MyLogin />
  );
  return (
    <div class="screen my-dashboard" data-screen="my_dashboard">
      {face}
    </div>
  );
}
