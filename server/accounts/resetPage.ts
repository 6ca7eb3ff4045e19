/**
 * The page behind the link of a password-reset mail: a small form that sets the new password. The
 * browser posts the password over this one form; the server turns it into the same SHA-256 digest
 * the app would send and stores it like any other. Neither the token nor the password is logged.
 */
import type { ServerResponse } from "node:http";
import { DdpError } from "../api.ts";
import { BodyTooLarge, type Router, readBody } from "../http/router.ts";
import { type AccountsService, sha256Hex } from "./accounts.ts";

const PREFIX = "/reset-password/";
/**
 * Tested before the token is looked up. Slashes are not allowed, so a path with a further segment
 * fails here.
 */
const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * The body goes into the markup unescaped. Every caller passes fixed text; anything taken from a
 * request would have to be escaped first.
 */
function page(res: ServerResponse, status: number, body: string): void {
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>重置密码 - Mivora</title>
<style>
body{margin:0;font:15px -apple-system,"PingFang SC","Hiragino Sans GB","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f4f5f7;color:#222}
main{max-width:420px;margin:0 auto;padding:24px 16px}
h1{font-size:20px;text-align:center;margin:8px 0 24px}
label{display:block;margin:12px 0 4px}
input{box-sizing:border-box;width:100%;height:44px;padding:0 12px;border:1px solid #ccc;border-radius:6px;font:inherit}
button{width:100%;height:44px;margin-top:24px;border:0;border-radius:6px;background:#1a9e8f;color:#fff;font:inherit}
.error{color:#c0392b;margin:12px 0}
p{line-height:1.6}
</style>
</head>
<body><main><h1>重置密码</h1>${body}</main></body>
</html>`;
  // The length is counted in bytes, since each Chinese character takes three in UTF-8: the four of
  // the title make 12. The policy blocks scripts altogether; the inline style block needs its
  // exception, and form-action is named because default-src does not cover it.
  res.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": Buffer.byteLength(html),
    // The address carries the token: keep it out of caches and out of other sites' logs.
    "Cache-Control": "no-store",
    "Referrer-Policy": "no-referrer",
    "X-Content-Type-Options": "nosniff",
    "X-Frame-Options": "DENY",
    "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  });
  res.end(html);
}

/**
 * The form has no action, so the browser posts back to the page's own address, which carries the
 * token. The minlength is only a hint in the browser; the handler checks the length again.
 */
const form = (error?: string) => `
<form method="post" autocomplete="off">
${error ? `<p class="error" role="alert">${error}</p>` : ""}
<label for="password">新密码</label>
<input id="password" name="password" type="password" required minlength="6">
<label for="confirm">确认新密码</label>
<input id="confirm" name="confirm" type="password" required minlength="6">
<button type="submit">设置新密码</button>
</form>`;

const SPENT = "<p>此链接已失效或已使用，请在 Mivora 中重新找回密码。</p>";
const DONE = "<p>密码已重置，请回到 Mivora 用新密码登录。</p>";

export function installResetPage(router: Router, accounts: AccountsService): void {
  const handler = async (req: import("node:http").IncomingMessage, res: ServerResponse, url: URL) => {
    const token = url.pathname.slice(PREFIX.length);
    if (!TOKEN.test(token) || !accounts.resetTokenValid(token)) {
      page(res, 404, SPENT);
      return true;
    }
    // Showing the form never calls resetWithToken, so opening the link does not set anything.
    if (req.method !== "POST") {
      page(res, 200, form());
      return true;
    }
    let fields: URLSearchParams;
    try {
      fields = new URLSearchParams((await readBody(req, 16 * 1024)).toString("utf8"));
    } catch (e) {
      if (!(e instanceof BodyTooLarge)) throw e;
      // The rest of an oversized body (over 16384 bytes) is read and dropped so that the answer
      // can get through, and the connection is not reused. The header must be set before page
      // calls writeHead, which sends it along with its own.
      req.resume();
      res.setHeader("Connection", "close");
      page(res, 413, form("内容太长，请重新输入。"));
      return true;
    }
    const password = fields.get("password") ?? "";
    const confirm = fields.get("confirm") ?? "";
    // The first failing check decides the message: an empty field asks for a password, "abc" is
    // too short at 3, and "abcdef" against "abcdeg" is a mismatch. A refusal here comes before
    // resetWithToken, so the same link can be tried again.
    const problem = !password
      ? "请输入新密码！"
      : password.length < 6
        ? "密码至少要6位！"
        : password !== confirm
          ? "两次密码输入不一致！"
          : undefined;
    if (problem) {
      page(res, 400, form(problem));
      return true;
    }
    try {
      await accounts.resetWithToken(token, sha256Hex(password));
    } catch (e) {
      // The token was checked before the body was awaited and may have been used meanwhile, so a
      // refusal at this point shows the same page as a dead link. Other errors go on to the
      // router.
      if (e instanceof DdpError) {
        page(res, 404, SPENT);
        return true;
      }
      throw e;
    }
    page(res, 200, DONE);
    return true;
  };
  router.add("GET", PREFIX, handler);
  router.add("POST", PREFIX, handler);
}
