/*
 * Runs two app servers on one fresh PostgreSQL database and checks that they act as one for the
 * phones connected to them. One phone goes through a small TCP balancer and the other straight to
 * the second server, so what one writes has to cross between the instances to be seen. The first
 * server is then killed, the balancer is pointed at the second, and a message written while
 * offline must arrive once. The database, data folder, servers and phones belong to this run and
 * are removed at its end.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import {
  DEMO_PASSWORD,
  expect,
  newPhoneContext,
  openPhone,
  type Page,
  signIn,
  startTestServer,
  type TestServer,
  test,
} from "./fixtures.ts";

const PG_URL = process.env.MIVORA_TEST_PG ?? "";
// On CI a missing database fails the run when the file loads, where elsewhere the test is skipped.
if (!PG_URL && process.env.CI) throw new Error("CI runs the two-instance journey: set MIVORA_TEST_PG");

/** One address in front of the instances, as a load balancer would be: each new connection goes to `target()`. */
async function balancer(target: () => number): Promise<{ url: string; close(): void }> {
  // Holds both ends of every open connection, so that close can cut them.
  const open = new Set<Socket>();
  const server: Server = createServer((client) => {
    const up = connect(target(), "127.0.0.1");
    for (const s of [client, up]) {
      open.add(s);
      // An error event without a listener would throw and end the test process. The close event
      // follows an error, and the cleanup is done there.
      s.on("error", () => {});
      // When either end closes, both are destroyed, so a phone notices the death of its instance
      // at once.
      s.on("close", () => {
        open.delete(s);
        client.destroy();
        up.destroy();
      });
    }
    // Pipe returns its destination, so the chain carries bytes from the phone to the server and
    // back again.
    client.pipe(up).pipe(client);
  });
  // Port 0 lets the system pick a free port, which can be read once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    // Closing the server merely stops new connections, so the open ones are destroyed first.
    close: () => {
      for (const s of open) s.destroy();
      server.close();
    },
  };
}

const portOf = (s: TestServer) => Number(new URL(s.url).port);

/** A phone of its own, signed in and on the WiFi tab, on the hotspot of its network. */
async function phone(browser: import("@playwright/test").Browser, url: string, email: string) {
  const context = await newPhoneContext(browser, { viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await openPhone(page, url);
  const userId = await signIn(page, email);
  await page.locator("nav.tab-bar").getByRole("button", { name: "涂鸦" }).click();
  await expect(page.locator(".hotspot-name")).toHaveText("丽江古城四方街");
  return { page, userId, close: () => context.close() };
}

const wall = (page: Page) => page.getByRole("list", { name: "涂鸦墙" });

const openChatWith = async (page: Page, userId: string) => {
  await page.evaluate((id) => {
    const s = window.mivora!.appState;
    s.set("chat_to_userId", id);
    s.set("chat_return_view", "my_message");
    // The view is set last, so that the chat opens with its partner and return page already in
    // place.
    s.set("view", "chat_home");
  }, userId);
  await expect(page.locator(".chat-box")).toBeVisible();
};

const say = async (page: Page, text: string) => {
  await page.getByRole("textbox", { name: "消息内容" }).fill(text);
  await page.getByRole("button", { name: "发送", exact: true }).click();
};

test.describe("two app server instances on one PostgreSQL database", () => {
  test.skip(!PG_URL, "needs MIVORA_TEST_PG");

  test("a graffito and a message written through one instance reach a phone on the other; after a crash the phone moves over, stays signed in and its pending message lands once", async ({
    browser,
  }) => {
    // Starting two servers and waiting up to 30 seconds for a reconnection need more than the
    // usual time limit.
    test.setTimeout(120_000);
    // The name goes straight into the SQL, since an identifier cannot be a query parameter.
    // Lowercase hex after a fixed prefix needs no quoting.
    const name = `mivora_j_${randomBytes(5).toString("hex")}`;
    const admin = new pg.Client(PG_URL);
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const db = new URL(PG_URL);
    db.pathname = `/${name}`;
    const dataDir = mkdtempSync(path.join(tmpdir(), "mivora-e2e-"));
    // Both instances get the same database and data folder, so a picture uploaded through one can
    // be served by the other.
    const env = { MIVORA_DB: db.toString(), MIVORA_DEMO_PASSWORD: DEMO_PASSWORD, MIVORA_DATA: dataDir };
    const a = await startTestServer(env);
    const b = await startTestServer(env);
    let target = portOf(a);
    // The function is called for each new connection, so assigning target later redirects the
    // phones that reconnect.
    const front = await balancer(() => target);
    const phones: Array<{ close(): Promise<void> }> = [];
    try {
      const ahai = await phone(browser, front.url, "ahai@mivora.test");
      phones.push(ahai);
      // This phone bypasses the balancer and stays on the second instance, so the crash does not
      // touch it.
      const xiaoyu = await phone(browser, b.url, "xiaoyu@mivora.test");
      phones.push(xiaoyu);

      // A graffito with a picture, posted through the first instance, on the wall of a phone on the second.
      await expect(wall(xiaoyu.page).getByRole("listitem").first()).toBeVisible();
      await ahai.page.getByRole("button", { name: "来涂鸦" }).click();
      await ahai.page.getByPlaceholder("涂鸦内容").fill("两台服务器，一面墙");
      const choosing = ahai.page.waitForEvent("filechooser");
      await ahai.page.getByRole("button", { name: "本地上传" }).click();
      await (await choosing).setFiles({
        name: "IMG_2001.jpg",
        mimeType: "image/jpeg",
        buffer: readFileSync("assets/share/weixin.jpg"),
      });
      await expect(ahai.page.getByAltText(/^已上传的图片/)).toHaveCount(1);
      await ahai.page.getByRole("button", { name: "发表涂鸦" }).click();
      const arrived = wall(xiaoyu.page).getByRole("listitem").filter({ hasText: "两台服务器，一面墙" });
      await expect(arrived).toContainText("阿海");
      const picture = arrived.locator(".wall-picture img");
      await picture.scrollIntoViewIfNeeded();
      await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).naturalWidth > 1)).toBe(true);

      await openChatWith(xiaoyu.page, ahai.userId);
      await openChatWith(ahai.page, xiaoyu.userId);
      await say(ahai.page, "我在古城门口");
      const theirs = xiaoyu.page.locator(".chat-message.theirs .chat-bubble");
      await expect(theirs.last()).toHaveText("我在古城门口");

      // The instance 阿海's phone talks to dies; a message written meanwhile waits on the phone.
      await a.kill();
      // The message is written after the app knows it is offline. Sent earlier, it could still be
      // on its way to the dying instance. The balancer keeps pointing there for now, so no
      // reconnection can succeed.
      await expect
        .poll(() => ahai.page.evaluate(() => window.mivora!.appState.get("connection-isConnected")))
        .toBe(false);
      await say(ahai.page, "到了吗？");
      await expect(ahai.page.locator(".chat-message.mine .chat-bubble").last()).toHaveText("到了吗？");
      // The balancer sends new connections to the instance still up.
      target = portOf(b);

      await expect
        .poll(() => ahai.page.evaluate(() => window.mivora!.appState.get("connection-isConnected")), {
          timeout: 30_000,
        })
        .toBe(true);
      // The same user id after moving over shows that the login was resumed without the form.
      expect(await ahai.page.evaluate(() => window.mivora!.accounts.userId())).toBe(ahai.userId);
      await expect(theirs.last()).toHaveText("到了吗？");
      // Sending a pending message again after reconnecting must not show it twice.
      await expect(theirs.filter({ hasText: "到了吗？" })).toHaveCount(1);
      // Still signed in on the new instance: the own page, not the sign-in form.
      await ahai.page.getByRole("button", { name: "返回" }).click();
      await ahai.page.locator("nav.tab-bar").getByRole("button", { name: "我" }).click();
      await expect(ahai.page.locator('[data-screen="login"]')).toHaveCount(0);
      // Stored once, whichever instance it was sent to.
      const c = new pg.Client(db.toString());
      await c.connect();
      try {
        // Asks the database itself, since a page could hide a duplicate. A message stored twice
        // would give two rows.
        const stored = await c.query(
          "SELECT doc->>'userId' AS by FROM docs WHERE coll = 'chats' AND doc->>'text' = '到了吗？'",
        );
        expect(stored.rows).toEqual([{ by: ahai.userId }]);
      } finally {
        await c.end();
      }
    } finally {
      // The order matters: phones and servers let go of the database before it is dropped. The
      // drop runs on the admin connection, as a database cannot be dropped from within, and FORCE
      // ends any session left over.
      await Promise.all(phones.map((p) => p.close()));
      front.close();
      await Promise.all([a.stop(), b.stop()]);
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
