/*
 * Tests how host and digit settings are checked, written into a page as JSON and served over HTTP.
 * The first suite calls the helpers directly with plain values. The second starts a real server on
 * a temporary folder and fetches the page from it. Both use the same small template, so the JSON
 * expected from the renderer and from the server has the same shape, with null for a setting that
 * is unset.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configFromEnv } from "../config.ts";
import { type RunningServer, startServer } from "../index.ts";
import {
  checkDigits,
  checkHost,
  downloadSettings,
  inertJson,
  renderDownloadPage,
  TEMPLATE_PATH,
} from "./downloadPage.ts";

/**
 * The `{}` is what the settings replace; the assertions look for the JSON right after this script
 * element's opening tag.
 */
const TEMPLATE =
  '<!doctype html><html><head><script type="application/json" id="download-settings">{}</script></head><body></body></html>';

describe("the download page's settings", () => {
  // Ports 0 and 70000 fall outside 1 to 65535. In the last row each label has the 63 characters
  // DNS permits, but the whole name is 4 × 63 + 3 dots = 255, over the limit of 253.
  it.each([
    ["store.example.test", true],
    ["store.example.test:8443", true],
    ["localhost", true],
    ["10.0.0.7:9000", true],
    ["Store-1.Example.Test", true],
    ["", false],
    ["https://store.example.test", false],
    ["store.example.test/evil", false],
    ["user@store.example.test", false],
    ["store.example.test:0", false],
    ["store.example.test:70000", false],
    ["-store.example.test", false],
    ["store..example.test", false],
    ["store example.test", false],
    ['store"><script>', false],
    [`${"a".repeat(63)}.${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(63)}`, false],
  ])("host %j is accepted: %s", (value, ok) => {
    expect(checkHost(value)).toBe(ok ? value : null);
  });

  it.each([
    ["123456789", true],
    ["0", true],
    ["", false],
    ["12a", false],
    ["-1", false],
    [" 12", false],
  ])("App Store id %j is accepted: %s", (value, ok) => {
    expect(checkDigits(value)).toBe(ok ? value : null);
  });

  it("counts a setting that fails its check as unset", () => {
    expect(
      downloadSettings({
        MIVORA_APK_HOST: "store.example.test",
        MIVORA_APPSTORE_HOST: "javascript:alert(1)",
        MIVORA_APPSTORE_ID: "12x",
      }),
    ).toEqual({ apkHost: "store.example.test", appStoreHost: null, appStoreId: null });
    expect(downloadSettings({})).toEqual({ apkHost: null, appStoreHost: null, appStoreId: null });
  });

  it("writes them as JSON that no markup can end", () => {
    const text = inertJson({ a: "</script><script>alert(1)</script>&\u2028" });
    // No raw `<` means no `</script>` can close the element early; parsing the text back shows the
    // escapes leave the value unchanged.
    expect(text).not.toMatch(/[<>&\u2028]/);
    expect(JSON.parse(text)).toEqual({ a: "</script><script>alert(1)</script>&\u2028" });
    const html = renderDownloadPage(TEMPLATE, { apkHost: "a.test", appStoreHost: null, appStoreId: null });
    expect(html).toContain(
      'id="download-settings">{"apkHost":"a.test","appStoreHost":null,"appStoreId":null}</script>',
    );
  });
});

describe("GET /download.html", () => {
  let server: RunningServer;
  beforeAll(async () => {
    const dist = path.join(mkdtempSync(path.join(tmpdir(), "mivora-download-")), "dist");
    // Creates `dist` as well as the template's folder, so it must come before both writes.
    mkdirSync(path.dirname(path.join(dist, TEMPLATE_PATH)), { recursive: true });
    writeFileSync(path.join(dist, TEMPLATE_PATH), TEMPLATE);
    writeFileSync(path.join(dist, "index.html"), "<!doctype html>");
    // Port 0 lets the system pick a free port, which `server.url` then carries. The App Store host
    // is left out on purpose, to be served as null.
    server = await startServer(
      configFromEnv({
        PORT: "0",
        MIVORA_DB: ":memory:",
        MIVORA_DIST: dist,
        MIVORA_APK_HOST: "store.example.test",
        MIVORA_APPSTORE_ID: "42",
        MIVORA_SEED: "none",
      }),
    );
  });
  afterAll(() => server.close());

  it("is the template with the checked settings, never cached", async () => {
    const res = await fetch(`${server.url}/download.html`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(res.headers.get("cache-control")).toBe("no-cache, must-revalidate");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await res.text()).toContain(
      '{"apkHost":"store.example.test","appStoreHost":null,"appStoreId":"42"}',
    );
  });

  it("does not hand out the bare template", async () => {
    // The template does exist under `dist`, so the 404 comes from the server withholding it, not
    // from an absent file.
    expect((await fetch(`${server.url}/${TEMPLATE_PATH}`)).status).toBe(404);
  });
});
