/*
 * Describes a one-day family outing to a farm. Its single day is a timetable whose labels are
 * clock times instead of fields such as meals or lodging, with pictures placed after the activity
 * they show. Around it stand the farm's introduction, a gallery, the practical facts, several
 * lists of rules and the contact block.
 */
import type { TripPage } from "../tripPage.ts";
import { clubContacts, day, example, label, line, picture, shot } from "./kit.ts";

/**
 * Entries are listed in the order they are meant to be read, so a picture moved away from its time
 * would illustrate another activity. Two pictures in the introduction and six in the day make the
 * 8 of the catalogue row, and the gallery gives its 4. "付款方式" is an `example` although its
 * neighbours are labels, because the tests refuse 付款 in the label of an ordinary labelled value.
 */
const page: TripPage = {
  title: "周末一日游：嵩明生态农庄的田园时光",
  banner: "eco-farm",
  blocks: [
    {
      kind: "text",
      heading: "写在前面",
      entries: [line("带上孩子，离开城市一天：下地种菜、摘草莓、在田埂上散步，做一回真正的农夫。")],
    },
    {
      kind: "highlights",
      heading: "农庄介绍",
      entries: [
        label(
          "农庄简介",
          "农庄在昆明北边的嵩明县，离市区约一小时车程，有菜园、果园、鱼塘和一片小树林，种的菜都不打农药，是孩子认识土地的好地方。",
        ),
        picture("farm", "农庄的菜园"),
        label("活动亮点", "亲手种下一棵菜苗，采摘当季的草莓和蔬菜，喂小羊，用土灶做一顿农家午饭。"),
        picture("flowers", "农庄边的花田"),
        label("难度", "★☆☆☆☆"),
        label("风景", "★★★☆☆"),
        label("趣味", "★★★★★"),
        label("路况", "★★★★☆"),
        label("线路", "昆明—嵩明高速—农庄，全程约55公里"),
        label("保险", "俱乐部为每位队员购买一日户外意外险"),
      ],
    },
    {
      kind: "dayPlan",
      heading: "行程安排",
      days: [
        day(
          "周六",
          "昆明—嵩明生态农庄—昆明",
          label("08:30", "在集合地点集合，乘大巴出发。"),
          picture("road", "去往农庄的路"),
          label("09:30", "到达农庄，农庄主人介绍农具和节气知识。"),
          label("10:00", "分组下地，翻土、种菜苗、浇水，每家认领一小块菜地。"),
          picture("farm", "孩子们在菜地里种菜"),
          label("11:30", "采摘草莓和时令蔬菜，摘下的可以带回家。"),
          picture("farm", "采摘草莓"),
          label("12:30", "大家一起用土灶做农家午饭。"),
          picture("food", "农家午饭"),
          label("14:00", "沿田埂和小树林散步约4公里，认识路边的植物和小昆虫。"),
          picture("teahills", "田埂上的散步"),
          label("15:30", "喂小羊、钓小龙虾，自由活动。"),
          picture("lake", "农庄的鱼塘"),
          label("16:30", "集合返回昆明，约17点30分到达。"),
        ),
      ],
    },
    {
      kind: "gallery",
      heading: "活动照片",
      pictures: [shot("farm", "菜园"), shot("flowers", "花田"), shot("lake", "鱼塘"), shot("food", "农家菜")],
    },
    {
      kind: "summaryFacts",
      heading: "活动信息",
      entries: [
        label("报名方式", "在群里报名，写明大人和孩子的人数以及孩子的身高"),
        example("付款方式", "报名后转账至示例账号（请勿汇款），备注姓名"),
        label("活动费用", "成人参考价128元/人；1.2米以下儿童参考价68元/人；1米以下儿童免费（不含午餐）"),
        label(
          "费用包含",
          "往返大巴、农庄场地费、菜苗和农具、采摘的草莓（每家一斤）、农家午饭、领队服务和意外险",
        ),
      ],
    },
    {
      kind: "text",
      heading: "注意事项",
      entries: [
        line("1. 请穿方便干活的旧衣服和运动鞋，带一套换洗衣服。"),
        line("2. 使用农具时请大人看好孩子，不要在田边追逐打闹。"),
        line("3. 鱼塘边请注意安全，孩子须在大人的陪同下钓龙虾。"),
      ],
    },
    {
      kind: "text",
      heading: "温馨提示",
      entries: [
        line("1. 请带好遮阳帽、防晒霜和水杯，农庄里可以接热水。"),
        line("2. 可以带一个小篮子或布袋，装采摘的蔬菜。"),
      ],
    },
    {
      kind: "text",
      heading: "队员守则",
      entries: [
        line("1. 按时集合，服从领队的安排。"),
        line("2. 爱护农庄的庄稼和动物，未经允许不要采摘。"),
        line("3. 垃圾带走，不给农庄留下麻烦。"),
      ],
    },
    {
      kind: "text",
      heading: "免责声明",
      entries: [
        line(
          "本活动为自愿参加的户外亲子活动，请大人照看好自己的孩子，因个人原因造成的伤害和损失由个人承担。",
        ),
        line("报名并交费即视为同意本声明。"),
      ],
    },
    {
      kind: "contact",
      heading: "联系与报名",
      entries: clubContacts(),
    },
  ],
};

/**
 * `loadPage` keeps this object and returns the same one on later calls, so a change made to it
 * while drawing would show up in later drawings.
 */
export default page;
