/**
 * The older partner posts of the demo: enough around the old town that the feed pages, a few in
 * other cities that only the newest-first list shows, and one whose place an administrator typed.
 */
type D = Record<string, any>;

/**
 * A row spells out only what differs between posts. Author, age, text and position are required,
 * and anything else a single post needs goes through `over`.
 */
export interface PartnerRow {
  /**
   * Different in each row: q1 to q19 lie around the old town, far1 to far3 in other cities.
   */
  key: string;
  /**
   * The union lets the compiler reject an unknown author. The same short names inside `over` get
   * no such check.
   */
  author: "admin" | "tester" | "local" | "xiaoyu" | "ahai" | "lin" | "zhou";
  /** Minutes before the seed. */
  minutes: number;
  /**
   * Free text, not tied to `at`: a place named here and the coordinates have to be kept in step by
   * hand. q12 speaks of 泸沽湖 while its point stays by the old town, and its typed place is in
   * `over.city` together with `isCustomCity`.
   */
  text: string;
  /** [longitude, latitude]. */
  at: [number, number];
  /**
   * Extra fields for one post. The values are `any`, so a misspelt field or person compiles.
   * `toJoin` and `views` list people by the names used for `author`, and `images` holds bare names
   * such as wall-snow, not paths.
   */
  over?: D;
}

/**
 * Ages are counted in minutes, so an hour is 60 and a day 1440. q4, at DAY + 3 * HOUR, is 1620
 * minutes or 27 hours old.
 */
const HOUR = 60;
const DAY = 24 * HOUR;

/**
 * The q rows run from newest to oldest, 12 minutes to 26 days; the far rows follow with ages of
 * their own, so far1 at 90 minutes is younger than q2. The seed test counts nearby posts under six
 * hours old exactly, and q1, q2 and q3 (12, 120 and 300 minutes) are the ones from this table.
 * Another nearby row below 360 minutes changes that count.
 */
export const MORE_PARTNER_POSTS: PartnerRow[] = [
  {
    key: "q1",
    author: "lin",
    minutes: 12,
    text: "今晚去丽江古城酒吧街听歌，有人一起吗？",
    at: [100.2345, 26.8735],
  },
  {
    key: "q2",
    author: "tester",
    minutes: 2 * HOUR,
    text: "明早包车去玉龙雪山，车上还有三个位置",
    at: [100.236, 26.869],
    over: { images: ["wall-snow"] },
  },
  {
    key: "q3",
    author: "zhou",
    minutes: 5 * HOUR,
    text: "束河古镇骑行半日，下午两点出发",
    at: [100.21, 26.92],
  },
  {
    key: "q4",
    author: "xiaoyu",
    minutes: DAY + 3 * HOUR,
    text: "拉市海骑马看候鸟，找两位小伙伴拼车",
    at: [100.13, 26.85],
    over: { images: ["wall-lake", "wall-street"], views: ["ahai", "lin"] },
  },
  {
    key: "q5",
    author: "ahai",
    minutes: DAY + 8 * HOUR,
    text: "黑龙潭拍玉龙雪山倒影，清晨六点出发",
    at: [100.235, 26.885],
  },
  {
    key: "q6",
    author: "local",
    minutes: 2 * DAY + 2 * HOUR,
    text: "带大家逛忠义市场，吃地道的丽江腊排骨",
    at: [100.238, 26.866],
    over: { images: ["wall-food"], toJoin: ["xiaoyu", "ahai", "lin"], views: ["zhou", "tester"] },
  },
  {
    key: "q7",
    author: "lin",
    minutes: 3 * DAY + 5 * HOUR,
    text: "白沙古镇写生，有画画的朋友吗",
    at: [100.22, 26.95],
  },
  {
    key: "q8",
    author: "zhou",
    minutes: 4 * DAY,
    text: "虎跳峡徒步两日，住中途客栈，AA",
    at: [100.08, 27.18],
    over: { city: "丽江市 玉龙纳西族自治县", title: "丽江-虎跳峡", days: "2" },
  },
  {
    key: "q9",
    author: "tester",
    minutes: 4 * DAY + 6 * HOUR,
    text: "文海湿地露营一晚，自带帐篷",
    at: [100.19, 27.03],
  },
  {
    key: "q10",
    author: "xiaoyu",
    minutes: 5 * DAY,
    text: "丽江到泸沽湖的拼车，周五早上八点",
    at: [100.24, 26.87],
    over: { toJoin: ["lin"] },
  },
  {
    key: "q11",
    author: "ahai",
    minutes: 6 * DAY,
    text: "观音峡看纳西族表演，门票可以团购",
    at: [100.28, 26.79],
  },
  {
    key: "q12",
    author: "admin",
    minutes: 7 * DAY,
    text: "泸沽湖环湖徒步，找同行的伙伴",
    at: [100.23, 26.87],
    over: { city: "泸沽湖 里格半岛", isCustomCity: true, images: ["wall-lake"] },
  },
  { key: "q13", author: "lin", minutes: 8 * DAY, text: "玉湖村骑马，傍晚看雪山日落", at: [100.2, 27.0] },
  {
    key: "q14",
    author: "zhou",
    minutes: 9 * DAY,
    text: "丽江古城里找家安静的客栈一起住，分摊房费",
    at: [100.231, 26.874],
    over: { views: ["xiaoyu", "ahai", "lin", "tester", "local", "admin"] },
  },
  {
    key: "q15",
    author: "tester",
    minutes: 11 * DAY,
    text: "宝山石头城一日游，路况不太好，需要越野车",
    at: [100.45, 27.18],
    over: { city: "丽江市 玉龙纳西族自治县" },
  },
  {
    key: "q16",
    author: "ahai",
    minutes: 13 * DAY,
    text: "丽江周边寻找摄影搭子，主拍人文",
    at: [100.226, 26.878],
  },
  {
    key: "q17",
    author: "xiaoyu",
    minutes: 15 * DAY,
    text: "石鼓镇看长江第一湾，顺路去黎明丹霞",
    at: [99.96, 26.88],
    over: { city: "丽江市 玉龙纳西族自治县", images: ["wall-oldtown"] },
  },
  {
    key: "q18",
    author: "local",
    minutes: 20 * DAY,
    text: "纳西古乐演出，有一起去的吗",
    at: [100.235, 26.873],
  },
  {
    key: "q19",
    author: "lin",
    minutes: 26 * DAY,
    text: "老君山徒步三日，需要一定体力",
    at: [99.76, 26.65],
    over: { city: "丽江市 玉龙纳西族自治县" },
  },
  // Beyond the 附近 list's reach: only 推荐 and the search show them at the demo position.
  {
    key: "far1",
    author: "ahai",
    minutes: 90,
    text: "大理古城洱海边骑行，找个伴",
    at: [100.164, 25.694],
    over: { city: "大理市 大理古城" },
  },
  {
    key: "far2",
    author: "zhou",
    minutes: DAY + HOUR,
    text: "昆明翠湖喂海鸥，周末一起",
    at: [102.705, 25.049],
    over: { city: "昆明市 五华区" },
  },
  {
    key: "far3",
    author: "tester",
    minutes: 10 * DAY,
    text: "香格里拉普达措国家公园，找拼车的伙伴",
    at: [99.706, 27.829],
    over: { city: "迪庆州 香格里拉市" },
  },
];
