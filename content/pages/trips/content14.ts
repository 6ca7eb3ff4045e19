/*
 * Describes the notice for a one-day hike: summary facts, four lists of conditions and advice, and
 * the contact block. It has no day plan, so the route and meeting time stand among the facts.
 */
import type { TripPage } from "../tripPage.ts";
import { clubContacts, label, line, picture } from "./kit.ts";

/**
 * All three pictures stand between entries, one each in the facts, 行前准备 and 装备建议, which meets the
 * catalogue's total of 3. The tests also search this page for "限30人", so rewording the limit on
 * numbers means updating them.
 */
const page: TripPage = {
  title: "活动通知：周日长虫山一日徒步",
  banner: "hike",
  blocks: [
    {
      kind: "summaryFacts",
      heading: "活动信息",
      entries: [
        label("线路", "上坝村—长虫山主峰—花红洞—北市区"),
        label("全程", "约15公里，累计爬升约600米，用时约6小时"),
        label("集合地点", "昆明北部客运站公交车站，周日8点30分集合"),
        label("人数", "限30人，报满即止"),
        label("难度", "中等（适合有一定运动基础的队员）"),
        label("预算", "AA制，每人参考价30元（含往返公交和保险）"),
        picture("snowmountain", "长虫山的山脊"),
      ],
    },
    {
      kind: "text",
      heading: "报名条件",
      entries: [
        line("1. 年满18周岁，身体健康，没有心脏病、高血压等不适合登山的疾病。"),
        line("2. 最近半年参加过10公里以上的徒步，或者有规律的跑步和健身习惯。"),
        line("3. 未满18周岁的须由监护人陪同参加。"),
      ],
    },
    {
      kind: "text",
      heading: "行前准备",
      entries: [
        line("1. 前一天晚上早点休息，当天吃好早餐。"),
        line("2. 带足2升饮用水和午餐的干粮，山上没有补给点。"),
        line("3. 查看天气预报，如遇雷雨天气，活动取消并在群里通知。"),
        picture("teahills", "山间的小路"),
      ],
    },
    {
      kind: "text",
      heading: "装备建议",
      entries: [
        line("登山鞋或防滑的运动鞋、双肩包、登山杖、遮阳帽、防晒霜、薄外套或冲锋衣、雨衣、个人常用药品。"),
        picture("camp", "徒步装备"),
      ],
    },
    {
      kind: "text",
      heading: "队员守则",
      entries: [
        line("1. 服从领队的安排，不超过前队领队，不落在后队收队之后。"),
        line("2. 不走野路，不单独离队，离队须告知领队。"),
        line("3. 山上严禁吸烟和使用明火。"),
        line("4. 垃圾全部带下山。"),
      ],
    },
    {
      kind: "contact",
      heading: "联系方式",
      entries: clubContacts(),
    },
  ],
};

/**
 * The registry types each loader as giving a `default` of type `TripPage`, so a named export would
 * not compile there.
 */
export default page;
