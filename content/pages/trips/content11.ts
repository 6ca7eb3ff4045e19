/*
 * Describes a two-day canyon trek with a night in tents, from the facts and day plan through the
 * place, fees and rules to contact and payment. The contact entries come from `clubContacts`,
 * which other trip pages call too, while the payment details are written here as marked examples.
 */
import type { TripPage } from "../tripPage.ts";
import { clubContacts, day, example, label, line, picture, shot } from "./kit.ts";

/**
 * Figures repeat across blocks and nothing computes them: 12 km on the first day and 8 km on the
 * second make the 20 km in the first rule under 注意事项. Changing a stage means changing the total as
 * well. In the payment block the details use `example`, because the tests reject a labelled value
 * there; the deposit terms are a plain `line`.
 */
const page: TripPage = {
  title: "滇东峡谷重装徒步露营2日",
  banner: "canyon-trek",
  blocks: [
    {
      kind: "factsList",
      heading: "活动信息",
      entries: [
        label("活动主题", "背上全套装备穿越峡谷，在河滩上搭帐篷过夜"),
        label("活动时间", "周六、周日两天"),
        label("交通方式", "包车往返，昆明出发"),
        label("组织方", "本俱乐部"),
        label("活动特色", "峡谷溯溪、河滩露营、星空篝火，适合有一定徒步经验的队员"),
        label("活动费用", "参考价260元/人"),
        label("集合地点", "昆明北京路与环城南路交叉口附近（出发前一天在群里通知）"),
      ],
    },
    {
      kind: "dayPlan",
      heading: "行程安排",
      days: [
        day(
          "第一天",
          "昆明—师宗五龙—峡谷露营地",
          label(
            "行程",
            "7点集合，车程约3小时到达徒步起点，背包沿峡谷下行约12公里，傍晚到达河滩营地，搭帐篷、生篝火。",
          ),
          label("用餐", "午餐路餐（自备干粮），晚餐营地集体做饭"),
          label("住宿", "河滩露营，帐篷自带或向俱乐部租用"),
          picture("canyon", "峡谷中的溪流"),
        ),
        day(
          "第二天",
          "营地—峡谷出口—昆明",
          label("行程", "早餐后拔营，溯溪而上约8公里到达峡谷出口，乘车返回昆明，约19点到达。"),
          label("用餐", "早餐营地，午餐农家饭"),
          label("住宿", "无"),
        ),
      ],
    },
    {
      kind: "place",
      paragraphs: [
        "五龙峡谷位于曲靖市师宗县，是南盘江支流冲刷出的一条幽深峡谷，两岸是陡峭的石灰岩绝壁，谷底溪水清澈，沿途有多处瀑布和深潭，还保留着壮族村寨的古老风貌。",
      ],
      pictures: [shot("canyon", "五龙峡谷的绝壁")],
    },
    {
      kind: "fees",
      heading: "服务标准",
      entries: [
        label(
          "费用包含",
          "往返包车、公共装备（炉头、锅具、急救包）、一顿晚餐和一顿早餐的公共食材、领队服务、户外保险。",
        ),
        label("费用不含", "个人装备的租用（帐篷参考价30元/顶，睡袋参考价20元/个），路餐和个人消费。"),
        label(
          "个人装备",
          "登山包（40升以上）、帐篷、睡袋、防潮垫、头灯、溯溪鞋、速干衣裤、雨衣、水壶、个人药品。",
        ),
      ],
    },
    {
      kind: "text",
      heading: "注意事项",
      entries: [
        line("1. 本活动为重装徒步，全程约20公里，负重约12公斤，报名前请评估自己的体能。"),
        line("2. 峡谷内没有手机信号，请听从领队的安排，不得单独行动。"),
        line("3. 雨季峡谷有涨水的危险，如遇暴雨，活动将延期或改线。"),
        line("4. 营地须做到垃圾全部带走，不留任何痕迹。"),
      ],
    },
    {
      kind: "contact",
      heading: "联系与报名",
      entries: clubContacts(),
    },
    {
      kind: "payment",
      heading: "付款方式",
      entries: [
        example("户名", "示例户名"),
        example("开户行", "示例银行"),
        example("账号", "示例账号（请勿汇款）"),
        example("支付宝", "示例账号（请勿转账）"),
        line("报名后请在24小时内交纳订金100元，出发前一天付清余款；因个人原因取消的，订金不予退还。"),
      ],
    },
  ],
};

/**
 * The object is built once, when this module is first imported, so `clubContacts()` also runs just
 * once for this page.
 */
export default page;
