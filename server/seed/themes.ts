/**
 * The theme tags with the ids the travel home's tiles name, and the campaign record. Each theme
 * page's featured item leads to one of the itinerary pages.
 */
export interface ThemeSeed {
  /**
   * Must stay equal to the id its tile names; the seed test holds its own list of them.
   */
  _id: string;
  tag: string;
  /**
   * The two groups a tag can belong to: four themes are 精选主题, the other 23 组团主题.
   */
  parent: "精选主题" | "组团主题";
  title: string;
  /**
   * Name of an itinerary page. The type is a plain string, so a wrong name compiles and only the
   * seed test, which checks against TRIP_PAGE_NAMES, catches it.
   */
  content: string;
  /**
   * Present only together with `adtitle`; `theme` sets both or neither.
   */
  ad?: string;
  adtitle?: string;
}

/**
 * The title of the featured item comes before its text here, the reverse of the interface, and
 * both are strings, so swapping them compiles unnoticed. Without `ad` the two keys are left out
 * entirely instead of being set to undefined: 香格里拉 becomes a record of five fields, 云南 one of
 * seven. An `adtitle` given alone is dropped.
 */
const theme = (
  _id: string,
  tag: string,
  parent: ThemeSeed["parent"],
  title: string,
  content: string,
  adtitle?: string,
  ad?: string,
): ThemeSeed => ({ _id, tag, parent, title, content, ...(ad ? { ad, adtitle } : {}) });

/**
 * Themes may share a page: 西藏, 拉萨, 林芝 and 日喀则 all lead to content12. Adding or removing a row also
 * means changing the id list and the count of 27 in the seed test.
 */
export const THEMES: ThemeSeed[] = [
  theme(
    "8xBjcmYN89mfHjZKE",
    "云南",
    "精选主题",
    "彩云之南",
    "content4",
    "昆明-大理-丽江-泸沽湖-香格里拉10日",
    "经典滇西北线路，一次走遍云南最美的地方",
  ),
  theme(
    "LtMkrsZE8x3dA6sXh",
    "海南",
    "精选主题",
    "椰风海韵",
    "group2",
    "普吉岛6日标准游",
    "想看海？先来一趟热带海岛",
  ),
  theme(
    "pgH9PrDc84gRzpZzA",
    "广西",
    "精选主题",
    "桂林山水甲天下",
    "content10",
    "昆明出发，沙溪腾冲自驾6日",
    "山水之间，自驾最自由",
  ),
  theme(
    "CbHvR6AAZzdQgtXny",
    "西藏",
    "精选主题",
    "日光之城",
    "content12",
    "春节老挝自由行",
    "入春林芝，见证乙未",
  ),
  theme(
    "nC5oKxHJjGSF95x63",
    "昆明",
    "组团主题",
    "春城昆明",
    "content14",
    "昆明近郊一日登山",
    "周末约起，一起去爬山",
  ),
  theme(
    "cxHEcrdKchGfFvgnu",
    "大理",
    "组团主题",
    "风花雪月大理",
    "content3",
    "滇南滇东摄影自驾9日",
    "红土地、梯田与古城",
  ),
  theme(
    "CGPZqCER2c8mjHEjs",
    "丽江",
    "组团主题",
    "古城丽江",
    "content5",
    "昆明-大理-丽江-香格里拉-西双版纳13日",
    "丽江出发的经典大环线",
  ),
  theme("2NtMaQwfHQPQdo9yF", "香格里拉", "组团主题", "心中的日月", "content4"),
  theme("HG8ByyXWzYvwiRgjG", "拉萨", "组团主题", "圣城拉萨", "content12"),
  theme("nFZpKzH64B2WZ3A5h", "林芝", "组团主题", "西藏江南林芝", "content12"),
  theme("h6BgRMrnd9npszcdu", "日喀则", "组团主题", "后藏日喀则", "content12"),
  theme("jPTvffpT9ikHndMti", "乌鲁木齐", "组团主题", "大美新疆", "content1"),
  theme("35eHHt7tJ3HTjWDpy", "喀纳斯", "组团主题", "神的后花园", "content1"),
  theme("R8TA3K2t2GoYoBZmm", "天池", "组团主题", "天山天池", "content1"),
  theme("L3ERKYHfZ5XC2fBCw", "桂林", "组团主题", "漓江山水", "content10"),
  theme("WmsMrBoAQwhdM6Y8g", "北海", "组团主题", "银滩北海", "group3", "新马泰11日", "出境游也能组团走"),
  theme("ttJmL75yWqkGZwuq3", "南宁", "组团主题", "绿城南宁", "group3"),
  theme("5n9d4WLh83LoBLJZz", "迪庆", "组团主题", "迪庆藏地", "content4"),
  theme("YNkMEYHSGLAnq3Nwh", "红河", "组团主题", "元阳梯田", "content3"),
  theme(
    "vjh5MAQQmbA9eyuuq",
    "怒江",
    "组团主题",
    "怒江大峡谷",
    "content11",
    "峡谷重装徒步露营",
    "背上行囊，走进峡谷",
  ),
  theme(
    "ZpYtzoKy4BfD9h7yq",
    "曲靖",
    "组团主题",
    "罗平油菜花",
    "content9",
    "罗平花海摄影2日",
    "三月的金色花海",
  ),
  theme(
    "64arutr4g9TDYJRou",
    "思茅",
    "组团主题",
    "茶马古道",
    "content7",
    "哀牢山茶马古道摄影自驾",
    "沿着古道寻找普洱茶香",
  ),
  theme(
    "HTFDAXY2zHNXZwZ6S",
    "文山",
    "组团主题",
    "文山普者黑",
    "content2",
    "湿地露营周末",
    "带上帐篷，去湿地过周末",
  ),
  theme("Kp3wBMJo62pKzbCuo", "西双版纳", "组团主题", "热带雨林", "content5"),
  theme(
    "6srY3DejHdvQGfRtE",
    "昭通",
    "组团主题",
    "大山包",
    "content13",
    "生态农庄一日游",
    "摘果子、做农活、散散步",
  ),
  theme("tqKLaiW6JzvNjJADB", "楚雄", "组团主题", "彝乡楚雄", "group1", "云南美食地图", "从滇南吃到滇西北"),
  theme(
    "J8hwSYv4rGkEz4ifp",
    "德宏",
    "组团主题",
    "孔雀之乡",
    "content8",
    "澄江湖边休闲周末",
    "开车去湖边放空两天",
  ),
];

/**
 * There is no end date, which the seed test relies on to call the campaign running. The +08:00
 * offset fixes the start at midnight in that zone, 16:00 UTC on the day before, whatever the
 * server's own time zone. `subhead` and `describe` hold HTML, not plain text.
 */
export const CAMPAIGN = {
  eventNo: "2015-01",
  startDate: new Date("2015-01-01T00:00:00+08:00"),
  subhead: "<p>发一条搭伙，就有机会赢取<strong>丽江精品客栈</strong>免费住宿！</p>",
  describe:
    "<p>活动期间发布搭伙并填写手机号码，即可参与抽奖。</p><p>每月抽取 10 位幸运用户，赠送丽江、大理精品客栈两晚住宿。</p>",
};
