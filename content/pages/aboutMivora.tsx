import "./aboutMivora.css";
import { appState } from "../../platform/reactive/index.ts";

export const ABOUT_SLOGAN = "Mivora---结伴出行马上启程!";

/** What the app offers, one line each: "*" first, parts joined by ", ", a full stop at the end. */
export const ABOUT_LINES: readonly string[] = [
  "*最受欢迎的结伴出行应用, 你选定的景点和线路, 都有大量的搭伙信息.",
  "*热门景点的游记和攻略, 还有众多游客在线解答旅途中的问题.",
  "*旅行社的最新优惠, 第一时间送到.",
  "*海量的景点图片和当地美食图片, 实时分享.",
  "*精选出行主题任你挑选, 自驾, 徒步, 租车, 摄影, 户外, 露营, 美食.",
  "*一键登录, 免费使用, 无任何插件.",
];

/**
 * The about page. Its chevron goes through the 我 tab, whose own drawing picks the signed-in user's
 * page; the phone's back button goes straight to that page instead.
 */
export function about_mivora() {
  return (
    <div class="screen about-mivora">
      <header class="header-bar">
        <button
          type="button"
          class="header-back leftIcon"
          aria-label="返回"
          onClick={() => appState.set("view", "dashboard")}
        />
        <h1 class="header-title">关于Mivora</h1>
      </header>
      <main class="about-body">
        <h2 class="about-slogan">{ABOUT_SLOGAN}</h2>
        <ul class="about-lines">
          {ABOUT_LINES.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      </main>
    </div>
  );
}
