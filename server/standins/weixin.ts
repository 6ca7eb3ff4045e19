import { randomBytes } from "node:crypto";
import type { ServerConfig } from "../config.ts";
import { type Router, readBody, sendJson, sendText } from "../http/router.ts";
import { requestOrigin } from "../http/runtimeConfig.ts";

/** A WeChat user as the sign-in service vouches for them. */
export interface WeixinIdentity {
  openid: string;
  nickname: string;
  headimgurl: string;
  /** 1 male, 2 female, 0 not given. */
  sex: number;
  city: string;
}

const DEMO: ReadonlyArray<Omit<WeixinIdentity, "headimgurl"> & { colour: string }> = [
  { openid: "oMivoraDemo-xiaoyu", nickname: "小雨", sex: 2, city: "丽江", colour: "#1aa39a" },
  { openid: "oMivoraDemo-laozhang", nickname: "老张", sex: 1, city: "昆明", colour: "#ff7a2f" },
  { openid: "oMivoraDemo-amei", nickname: "阿美", sex: 2, city: "大理", colour: "#8a5cd1" },
  { openid: "oMivoraDemo-beibao", nickname: "背包客", sex: 0, city: "", colour: "#3d7bd9" },
];

const CODE_TTL_MS = 5 * 60 * 1000;
/**
 * Codes not yet redeemed, oldest first. A phone redeems its code at once, so past this many the
 * oldest is let go: anyone may ask for codes, and a flood of asks would otherwise fill the memory.
 */
const MAX_CODES = 10_000;
const codes = new Map<string, { identity: WeixinIdentity; expires: number }>();

/** Drops the codes expired by now: they are the oldest, so the look ends at the first still valid. */
function forgetExpired(now: number): void {
  for (const [k, v] of codes) {
    if (v.expires > now) return;
    codes.delete(k);
  }
}

function identity(openid: string, origin: string): WeixinIdentity | null {
  const d = DEMO.find((x) => x.openid === openid);
  if (!d) return null;
  return {
    openid: d.openid,
    nickname: d.nickname,
    sex: d.sex,
    city: d.city,
    headimgurl: `${origin}/oauth/weixin/avatar/${d.openid}.svg`,
  };
}

/** The demo WeChat users a tester can sign in as. */
export function weixinIdentities(origin: string): WeixinIdentity[] {
  return DEMO.map((d) => identity(d.openid, origin)!);
}

/** A one-time code that proves this WeChat user approved a sign-in just now. */
export function issueWeixinCode(openid: string, origin: string, now = Date.now()): string | null {
  const who = identity(openid, origin);
  if (!who) return null;
  forgetExpired(now);
  if (codes.size >= MAX_CODES) codes.delete(codes.keys().next().value!);
  const code = randomBytes(16).toString("hex");
  codes.set(code, { identity: who, expires: now + CODE_TTL_MS });
  return code;
}

/**
 * The WeChat user a sign-in code was issued for, or null for a code unknown, used or expired. The
 * sign-in handler redeems the code the app sends and signs in the identity this answers, never the
 * `openid` the app's record claims.
 */
export function redeemWeixinCode(code: unknown, now = Date.now()): WeixinIdentity | null {
  if (typeof code !== "string") return null;
  const entry = codes.get(code);
  if (!entry) return null;
  codes.delete(code);
  return entry.expires > now ? { ...entry.identity } : null;
}

/** The WeChat sign-in service's side that the simulated phone asks. */
export function installWeixin(router: Router, config: ServerConfig): void {
  router.add("GET", "/oauth/weixin/identities", (req, res) => {
    res.setHeader("Cache-Control", "no-store");
    sendJson(res, 200, weixinIdentities(requestOrigin(req, config)));
    return true;
  });

  router.add("POST", "/oauth/weixin/code", async (req, res) => {
    let openid: unknown;
    const text = (await readBody(req, 4096)).toString("utf8");
    try {
      openid = JSON.parse(text).openid;
    } catch {
      sendText(res, 400, "请求无效");
      return true;
    }
    const code = typeof openid === "string" ? issueWeixinCode(openid, requestOrigin(req, config)) : null;
    if (!code) {
      sendText(res, 404, "没有这个微信用户");
      return true;
    }
    res.setHeader("Cache-Control", "no-store");
    sendJson(res, 200, { code });
    return true;
  });

  router.add("GET", "/oauth/weixin/avatar/", (_req, res, url) => {
    const m = /^\/oauth\/weixin\/avatar\/([\w-]+)\.svg$/.exec(url.pathname);
    const d = m && DEMO.find((x) => x.openid === m[1]);
    if (!d) return false;
    // Only our own table's names and colours go into the drawing.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132"><rect width="132" height="132" fill="${d.colour}"/><circle cx="66" cy="52" r="24" fill="#fff" opacity="0.9"/><path d="M22 124c6-28 24-40 44-40s38 12 44 40z" fill="#fff" opacity="0.9"/><text x="66" y="61" text-anchor="middle" font-size="24" font-family="sans-serif" fill="${d.colour}">${d.nickname.slice(0, 1)}</text></svg>`;
    res.setHeader("X-Content-Type-Options", "nosniff");
    res.setHeader("Cache-Control", "public, max-age=86400");
    sendText(res, 200, svg, "image/svg+xml; charset=utf-8");
    return true;
  });
}
