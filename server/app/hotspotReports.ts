/**
 * Reports of hotspots, made from the hotspot page's menu: one per reporter and hotspot, with the
 * reason as typed. Only full administrators read them, beside the hotspots they name and the
 * reporters' records; the reporters stay unknown to everyone else.
 */
import { randomBytes } from "node:crypto";
import { COLLECTIONS } from "../../data/names.ts";
import type { AppServer } from "../api.ts";
import { DdpError } from "../api.ts";
import { ensure, text } from "./check.ts";
import { publishComputed } from "./computed.ts";
import { underLock } from "./locks.ts";
import { isFullAdmin, userForViewer } from "./people.ts";
import { isId, nothing } from "./publications.ts";

export const REPORTED_BEFORE = "您已举报过，正在审核！";
/** The newest reports an administrator's list holds. */
export const HOTSPOT_REPORTS_SHOWN = 200;
const REASON_MAX = 1000;

export function installHotspotReports(app: AppServer): void {
  const { store } = app;
  const c = (name: string) => store.collection(name);

  app.method("reportHotspot", function (wifiId: unknown, reason: unknown) {
    if (!this.userId) throw new DdpError(403, "请先登录！");
    ensure(isId(wifiId), "参数不正确");
    text(reason, REASON_MAX, "举报内容");
    ensure(reason !== "", "请填写举报内容！");
    if (!c(COLLECTIONS.wifis).findOne({ _id: wifiId })) throw new DdpError(404, "该热点不存在");
    const reports = c(COLLECTIONS.wifiReports);
    const key = { wifiID: wifiId, userId: this.userId };
    underLock(store, COLLECTIONS.wifiReports, key, () => {
      ensure(!reports.findOne(key), REPORTED_BEFORE);
      reports.insert({ _id: randomBytes(12).toString("hex"), ...key, reason, createdAt: new Date() });
    });
    return true;
  });

  app.publish("wifiReports", function () {
    const viewer = this.userId ? c(COLLECTIONS.users).findOne({ _id: this.userId }) : undefined;
    if (!isFullAdmin(viewer)) return nothing(this);
    publishComputed(this, store, [COLLECTIONS.wifiReports, COLLECTIONS.wifis], () => {
      const reports = c(COLLECTIONS.wifiReports)
        .find({}, { sort: { createdAt: -1 }, limit: HOTSPOT_REPORTS_SHOWN })
        .fetch();
      const hotspots = [...new Set(reports.map((r) => r.wifiID))];
      const reporters = [...new Set(reports.map((r) => r.userId))];
      return {
        [COLLECTIONS.wifiReports]: reports,
        [COLLECTIONS.wifis]: c(COLLECTIONS.wifis)
          .find({ _id: { $in: hotspots } })
          .fetch(),
        [COLLECTIONS.users]: c(COLLECTIONS.users)
          .find({ _id: { $in: reporters } })
          .fetch()
          .map((u) => userForViewer(viewer, u)),
      };
    });
  });
}
