/*
 * Runs decideDownload over browser agents and page settings and compares the whole decision, line
 * and target together. The first table keeps complete settings and varies the agent; the second
 * keeps a supported phone's agent and takes settings away. Both compare lines through the imported
 * constants, so the last case pins the wording itself. The function takes the agent as a string,
 * so no browser is needed.
 */
import { describe, expect, it } from "vitest";
import { decideDownload, THANKS_LINE, UNSUPPORTED_LINE, WECHAT_HINT } from "./decide.ts";

const settings = {
  apkHost: "store.example.test",
  appStoreHost: "itunes.example.test",
  appStoreId: "123456789",
};
/**
 * Both addresses are spelled out, not built with installerUrl and appStoreUrl, so a change to a
 * scheme or path there fails the table.
 */
const APK = "https://store.example.test/roamvex-km/Roamvex.apk";
const STORE = "itms-apps://itunes.example.test/us/app/mivora/id123456789";

const agents = {
  androidChrome:
    "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
  androidWeChat:
    "Mozilla/5.0 (Linux; Android 13; V2049A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/107.0 Mobile Safari/537.36 MicroMessenger/8.0.42",
  iphoneSafari:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1",
  iphoneWeChat:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.44",
  ipad: "Mozilla/5.0 (iPad; CPU OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1",
  windows:
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
  mac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_1) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15",
  desktopLinux:
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
};

describe("what the download page does for a browser", () => {
  // Two rows pin the order of the checks: "linux" is looked for before "iphone", so "Foo (Linux;
  // iPhone)" gets the installer address and not the App Store one. The iPad's agent says "like Mac
  // OS X" but holds none of "android", "linux" or "iphone", so it falls through to the unsupported
  // line.
  it.each([
    ["Android Chrome", agents.androidChrome, THANKS_LINE, APK],
    ["WeChat on Android", agents.androidWeChat, WECHAT_HINT, null],
    ["iPhone Safari", agents.iphoneSafari, WECHAT_HINT, STORE],
    ["WeChat on the iPhone", agents.iphoneWeChat, WECHAT_HINT, STORE],
    ["an iPad", agents.ipad, UNSUPPORTED_LINE, null],
    ["Windows", agents.windows, UNSUPPORTED_LINE, null],
    ["a Mac", agents.mac, UNSUPPORTED_LINE, null],
    ["desktop Linux, taken for Android", agents.desktopLinux, THANKS_LINE, APK],
    ["an agent naming both Linux and iPhone, taken for Android", "Foo (Linux; iPhone)", THANKS_LINE, APK],
    ["an upper-case Android agent", agents.androidChrome.toUpperCase(), THANKS_LINE, APK],
    ["an upper-case WeChat agent", "ANDROID MICROMESSENGER", WECHAT_HINT, null],
    ["an upper-case iPhone agent", "IPHONE OS 17", WECHAT_HINT, STORE],
    ["an empty agent", "", UNSUPPORTED_LINE, null],
  ])("%s", (_what, agent, line, target) => {
    expect(decideDownload(agent, settings)).toEqual({ line, target });
  });

  // A setting can be missing in three ways, and the rows cover them: an absent key, null and an
  // empty string. The line still follows from the agent alone, and only the target turns null.
  it.each([
    ["no settings at all", {}, agents.androidChrome, THANKS_LINE],
    ["no installer host", { ...settings, apkHost: null }, agents.androidChrome, THANKS_LINE],
    ["no App Store host", { ...settings, appStoreHost: null }, agents.iphoneSafari, WECHAT_HINT],
    ["no App Store id", { ...settings, appStoreId: "" }, agents.iphoneSafari, WECHAT_HINT],
  ])("with %s the line is written and the browser goes nowhere", (_what, given, agent, line) => {
    expect(decideDownload(agent, given)).toEqual({ line, target: null });
  });

  it("writes the lines exactly", () => {
    // The thanks line has straight quotes round the name, the other two lines curly ones; toBe
    // tells them apart.
    expect(THANKS_LINE).toBe('感谢您下载"Mivora"');
    expect(WECHAT_HINT).toBe("微信内无法下载，请点击“右上角”按钮，选择“在浏览器中打开”即可正常下载");
    expect(UNSUPPORTED_LINE).toBe("抱歉！“Mivora”目前只支持Android和iOS系统。感谢您的关注！");
  });
});
