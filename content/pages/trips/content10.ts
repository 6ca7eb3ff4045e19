/*
 * Describes a six-day self-drive tour as plain data: a day plan followed by a gallery of the
 * scenery on the way. The helpers from `kit.ts` build the days, entries and pictures, and the
 * finished object is what the page registry loads under this module's name.
 */
import type { TripPage } from "../tripPage.ts";
import { day, label, line, picture, shot } from "./kit.ts";

/**
 * The `TripPage` annotation makes the compiler check block kinds, the banner and scene names. The
 * same scene may stand for several places: "oldtown" serves both 大理 and 沙溪, so the second argument
 * has to say which one is meant.
 */
const page: TripPage = {
  title: "昆明—大理沙溪—腾冲自驾6日",
  banner: "shaxi",
  blocks: [
    {
      kind: "dayPlan",
      heading: "行程安排",
      days: [
        day(
          "D1",
          "昆明—大理古城",
          line("经楚雄前往大理，全程高速约340公里，下午游览大理古城和崇圣寺三塔。"),
          label("用餐", "午餐楚雄，晚餐大理砂锅鱼"),
          label("住宿", "大理古城客栈，标准间参考价180元/晚"),
          picture("oldtown", "大理古城"),
        ),
        day(
          "D2",
          "大理—剑川沙溪古镇",
          line("沿洱海北上，经洱源到剑川沙溪，约120公里，下午游览寺登街、兴教寺和玉津桥。"),
          label("用餐", "午餐洱源，晚餐沙溪农家菜"),
          label("住宿", "沙溪古镇四合院客栈，标准间参考价220元/晚"),
          picture("oldtown", "沙溪寺登街的古戏台"),
        ),
        day(
          "D3",
          "沙溪—保山—腾冲",
          line("经大保高速、保腾高速前往腾冲，约360公里，傍晚在腾冲县城品尝大救驾。"),
          label("用餐", "午餐保山，晚餐腾冲"),
          label("住宿", "腾冲县城酒店，标准间参考价200元/晚"),
        ),
        day(
          "D4",
          "腾冲火山—热海",
          line("上午登火山地质公园的大空山，下午游览热海的大滚锅，晚上泡温泉。"),
          label("用餐", "早中晚餐腾冲"),
          label("住宿", "热海温泉酒店，标准间参考价460元/晚"),
          picture("snowmountain", "腾冲的火山群"),
        ),
        day(
          "D5",
          "和顺古镇—北海湿地",
          line("上午游览和顺古镇的图书馆和侨乡老宅，下午在北海湿地乘船看草排。"),
          label("用餐", "早餐酒店，午餐和顺，晚餐土锅子"),
          label("住宿", "和顺古镇客栈，标准间参考价260元/晚"),
          picture("lake", "北海湿地"),
        ),
        day(
          "D6",
          "腾冲—昆明",
          line("驾车返回昆明约620公里，也可以在腾冲还车乘飞机返回。"),
          label("用餐", "早餐客栈，午餐途中"),
          label("住宿", "无（行程结束）"),
        ),
      ],
    },
    {
      kind: "gallery",
      heading: "沿途风光",
      pictures: [
        shot("oldtown", "大理古城的城门"),
        shot("lake", "洱海"),
        shot("oldtown", "沙溪古镇"),
        shot("road", "保腾高速的山景"),
        shot("snowmountain", "腾冲火山"),
        shot("waterfall", "叠水河瀑布"),
        shot("oldtown", "和顺古镇"),
        shot("lake", "北海湿地"),
      ],
    },
  ],
};

/**
 * `loadPage` reads the module's `default`, so the page must be exported this way.
 */
export default page;
