/**
 * What the download page does for a browser: the one line it writes and where it sends the browser
 * then. The tests run in this order and the first that matches decides.
 */

/** The page's settings as the server checked them; a setting that failed its check is absent. */
export interface DownloadSettings {
  apkHost?: string | null;
  appStoreHost?: string | null;
  appStoreId?: string | null;
}

export interface DownloadDecision {
  line: string;
  /** Where the browser goes after the line is written; null: it stays. */
  target: string | null;
}

export const WECHAT_HINT = "微信内无法下载，请点击“右上角”按钮，选择“在浏览器中打开”即可正常下载";
export const THANKS_LINE = '感谢您下载"Mivora"';
export const UNSUPPORTED_LINE = "抱歉！“Mivora”目前只支持Android和iOS系统。感谢您的关注！";

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

export function installerUrl(s: DownloadSettings): string | null {
  return filled(s.apkHost) ? `https://${s.apkHost}/roamvex-km/Roamvex.apk` : null;
}

export function appStoreUrl(s: DownloadSettings): string | null {
  return filled(s.appStoreHost) && filled(s.appStoreId)
    ? `itms-apps://${s.appStoreHost}/us/app/mivora/id${s.appStoreId}`
    : null;
}

/** The agent is compared in lower case, so the case of its letters does not matter. */
export function decideDownload(userAgent: string, settings: DownloadSettings): DownloadDecision {
  const agent = userAgent.toLowerCase();
  if (agent.includes("android") || agent.includes("linux")) {
    if (agent.includes("micromessenger")) return { line: WECHAT_HINT, target: null };
    return { line: THANKS_LINE, target: installerUrl(settings) };
  }
  // No WeChat test here: an iPhone gets the hint either way, and inside WeChat it stays on screen.
  if (agent.includes("iphone")) return { line: WECHAT_HINT, target: appStoreUrl(settings) };
  return { line: UNSUPPORTED_LINE, target: null };
}
