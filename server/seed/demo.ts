/**
 * The demo world, as documents by collection in the order they are stored (people first, then the
 * hotspots and their members, then what the server derives rows from: graffiti and messages).
 */
import { createHash } from "node:crypto";
import { type ArticleBlock, articleHtml } from "../../data/articleHtml.ts";
import { DEMO_WIFI, DEMO_NETWORKS as PHONE_NETWORKS } from "../../data/demoDevice.ts";
import {
  CAMPAIGN_EVENT_NO,
  COLLECTIONS,
  HOTSPOT_PICTURE,
  ROAMVEX_BELL,
  ROAMVEX_HELPER,
  ROAMVEX_MESSAGE,
  ROAMVEX_NEWS,
} from "../../data/names.ts";
import { freshPostEntries } from "../../data/newPost.ts";
import { MORE_PARTNER_POSTS } from "./partnerPosts.ts";
import { CAMPAIGN, THEMES } from "./themes.ts";

/**
 * A loosely typed document: the collections differ too much in shape for one type, so field names
 * below are not checked by the compiler.
 */
type D = Record<string, any>;

/**
 * Finds one of the phone's networks by BSSID and splits it into the name pair that documents store
 * and a position. The position is put longitude first, the order point() takes. The BSSID must
 * exist in the phone's list: a miss gives undefined, and reading its SSID throws while this module
 * loads.
 */
const phoneNetwork = (bssid: string) => {
  const n = PHONE_NETWORKS.find((x) => x.BSSID === bssid)!;
  return { net: { SSID: n.SSID, BSSID: n.BSSID }, at: [n.position.longitude, n.position.latitude] as const };
};
const OLD_TOWN = phoneNetwork(DEMO_WIFI.BSSID);
const BUSINESS = phoneNetwork("3c:46:d8:1a:2b:02");
const KUNMING = phoneNetwork("3c:46:d8:1a:2b:03");
const OLD_TOWN_CAFE = phoneNetwork("3c:46:d8:1a:2b:04");

/** The simulated phone's networks as the demo uses them (the phone's own list names them all). */
export const DEMO_NETWORKS = {
  /** The phone's network at start: a hotspot with a full wall. */
  oldTown: OLD_TOWN.net,
  /** Bound to the certified business. */
  business: BUSINESS.net,
  /** A hotspot in Kunming. */
  kunming: KUNMING.net,
  /** A small hotspot beside the old town. */
  oldTownCafe: OLD_TOWN_CAFE.net,
} as const;

/** The accounts one can sign in with (all share the demo password). */
export const DEMO_ACCOUNTS = {
  admin: { email: "admin@mivora.test", nike: "米娜管理员", role: "全权管理员" },
  assistant: { email: "assistant@mivora.test", nike: "助理小青", role: "助理管理员" },
  tester: { email: "tester@mivora.test", nike: "测试员阿峰", role: "测试人员" },
  cafe: { email: "cafe@mivora.test", nike: "洱海咖啡", role: "认证商家（绑定 Mivora-大理古城）" },
  local: { email: "local@mivora.test", nike: "纳西阿妹", role: "认证当地人（丽江市）" },
  inn: { email: "inn@mivora.test", nike: "和掌柜", role: "认证当地人（丽江市，客栈）" },
  guide: { email: "guide@mivora.test", nike: "雪山阿木", role: "认证当地人（丽江市，俱乐部、吃货）" },
  xiaoyu: { email: "xiaoyu@mivora.test", nike: "小雨", role: "普通用户，有未读消息和收藏" },
  ahai: { email: "ahai@mivora.test", nike: "阿海", role: "普通用户" },
  lin: { email: "lin@mivora.test", nike: "林夕", role: "普通用户，申请了商家认证" },
  zhou: { email: "zhou@mivora.test", nike: "周周", role: "普通用户，申请了当地人认证，被举报过" },
} as const;
/**
 * The account keys double as seeds for ids, tokens and avatars below, so renaming a key changes
 * the ids of that person's documents.
 */
type Person = keyof typeof DEMO_ACCOUNTS;

/**
 * Derives an id from a fixed seed instead of a random source, so the same seed gives the same id
 * on each run and a document can be referred to before it is built. The digest has 64 hex
 * characters, which caps the length. Two documents of one collection must not share a seed.
 */
const id = (seed: string, length = 17) =>
  createHash("sha256").update(`mivora-demo:${seed}`).digest("hex").slice(0, length);
/**
 * Same derivation with the length spelled out, for embedded entries and links whose ids are 24 or
 * 32 characters long instead of 17.
 */
const hex = (seed: string, length: number) => id(seed, length);
// Our own drawings, rendered to raster pictures that share targets and upload forms can take.
const pic = (name: string) => `/seed/${name}.jpg`;
/** Demo contact numbers are plainly examples: marked so, and too short of digits to be dialled. */
export const exampleTel = (masked: string) => `示例号码 ${masked}`;
/**
 * A GeoJSON point, so longitude comes first: the old town is (100.233, 26.872). The address key is
 * left out altogether when none is given, not stored as undefined.
 */
const point = (lng: number, lat: number, address?: string) => ({
  type: "Point",
  coordinates: [lng, lat],
  ...(address ? { address } : {}),
});
/**
 * Lets an article be written as a plain list: a string becomes a text block and { img } a picture
 * block, in the order given, before articleHtml turns them into markup.
 */
const articleBody = (blocks: Array<string | { img: string }>) =>
  articleHtml(
    blocks.map(
      (b): ArticleBlock =>
        typeof b === "string" ? { is_txt: true, content: b } : { is_txt: false, url: b.img },
    ),
  );

/**
 * Builds the whole world in memory and stores nothing itself. Dates are counted back from now
 * while the ids made here come from fixed seeds, so building again later moves the dates but keeps
 * the ids. The password hash must already be a bcrypt hash: it goes unchanged into each account
 * that has a password. Later sections look up earlier ones (members need hotspots, photos need
 * posts), so the order of the sections matters.
 */
export function buildDemo(now: Date, passwordHash: string): Array<[string, D[]]> {
  const t = now.getTime();
  // Takes minutes, and day is 1440 of them: ago(2 * day) goes back 2880 minutes, or 48 hours.
  // Passing milliseconds here would land far in the past.
  const ago = (minutes: number) => new Date(t - minutes * 60000);
  const day = 24 * 60;

  // ---- people -------------------------------------------------------------------------------
  const uid = (p: Person) => id(`user:${p}`);
  // Typed by Person, so a new account without a picture fails to compile. Posts, messages and wall
  // entries copy these values instead of looking up the user.
  const avatar: Record<Person, string> = {
    admin: pic("avatar-1"),
    assistant: pic("avatar-2"),
    tester: pic("avatar-8"),
    cafe: pic("shop-title"),
    local: pic("avatar-3"),
    inn: pic("avatar-9"),
    guide: pic("avatar-10"),
    xiaoyu: pic("avatar-4"),
    ahai: pic("avatar-5"),
    lin: pic("avatar-6"),
    zhou: "userPicture.png",
  };
  // Builds an account that signs in by password. The user name is the address with "@" turned into
  // "#", as in xiaoyu#mivora.test, the form that goodUsers entries below also carry. The profile
  // argument overrides the defaults key by key, while extra is laid over the top level of the
  // document. Both merges are shallow: a nested object such as location is replaced whole.
  const account = (p: Person, days: number, profile: D, extra: D = {}): D => {
    const { email, nike } = DEMO_ACCOUNTS[p];
    return {
      _id: uid(p),
      createdAt: ago(days * day),
      username: email.replace("@", "#"),
      emails: [{ address: email, verified: false }],
      services: { password: { bcrypt: passwordHash } },
      profile: {
        uuid: "",
        nike,
        picture: avatar[p],
        createdAt: ago(days * day),
        isVip: 0,
        isBusiness: 0,
        isAdmin: 0,
        location: point(100.233, 26.872),
        sex: "女",
        city: "丽江市",
        signature: "",
        ...profile,
      },
      ...extra,
    };
  };
  // Meant to be spread into a profile: it marks the person as online on a network, last reported
  // the given number of minutes ago.
  const onNetwork = (n: { SSID: string; BSSID: string }, minutes: number) => ({
    wifi: { ...n, status: "online", updateTime: ago(minutes) },
  });
  // One array object shared by all the accounts that name it below. Changing it through one user
  // document would change the others too.
  const approves = [{ img: pic("document"), createdAt: ago(3 * day) }];

  // A customer entry copies the person's signature as the server does when it records one.
  const signatures: Partial<Record<Person, string>> = { xiaoyu: "背上包就出发", ahai: "摄影爱好者" };
  // Customers of the café, embedded in its user document below. The minutes fill both lastTime and
  // updateTime, while days is the separate count of days of use: ahai was last there 1560 minutes
  // ago, so 26 hours, with one day counted.
  const customers = [
    { p: "xiaoyu" as Person, status: "online", minutes: 20, days: 3 },
    { p: "ahai" as Person, status: "offline", minutes: 26 * 60, days: 1 },
  ].map(({ p, status, minutes, days }) => ({
    userId: uid(p),
    userName: DEMO_ACCOUNTS[p].nike,
    userPicture: avatar[p],
    userSignature: signatures[p] ?? "",
    status,
    lastTime: ago(minutes),
    updateTime: ago(minutes),
    useDayCount: days,
  }));

  // Fixed ahead of the articles themselves because the shop board below links to the concert one.
  // The ads further down set these same ids, which keeps the link valid.
  const articles = {
    coffee: id("post:ad-coffee"),
    concert: id("post:ad-concert"),
  };

  // Board entries of the café, oldest first (48, 24 and 5 hours ago). They are embedded in the
  // user document as business.reports and have no collection of their own. Names and pictures are
  // copies, so they must agree with DEMO_ACCOUNTS by hand. The last entry opens an article through
  // articleId.
  const shopBoard = [
    {
      _id: hex("board:1", 24),
      userId: uid("ahai"),
      userName: "阿海",
      userPicture: avatar.ahai,
      text: "手冲耶加雪菲很香，老板人也好！",
      images: [{ url: pic("shop-banner-1") }],
      createTime: ago(2 * day),
    },
    {
      _id: hex("board:2", 24),
      userId: uid("xiaoyu"),
      userName: "小雨",
      userPicture: avatar.xiaoyu,
      text: "二楼露台看洱海日落，推荐傍晚来。",
      images: [],
      createTime: ago(day),
    },
    {
      _id: hex("board:3", 24),
      userId: uid("cafe"),
      userName: "洱海咖啡",
      userPicture: avatar.cafe,
      text: "本周六晚，洱海边的小型音乐会，欢迎来听。",
      images: [{ url: pic("shop-banner-2") }],
      createTime: ago(5 * 60),
      title: "周末音乐会",
      articleId: articles.concert,
    },
  ];

  // For isVip and isBusiness, 1 goes with a certified account and 2 with one that has applied,
  // matching the roles in DEMO_ACCOUNTS; for isAdmin, 1 is the full administrator and 2 the
  // assistant. The café has two fields called business: the one in its profile is the shop's name,
  // the one at the top level is the shop itself with networks, banners and customers. The WeChat
  // and system accounts bypass account() because they must carry no password; the system ones use
  // the shared ROAMVEX ids, so messages can name them as sender.
  const users: D[] = [
    account("admin", 60, {
      isAdmin: 1,
      sex: "女",
      signature: "有问题找我",
      ...onNetwork(DEMO_NETWORKS.kunming, 3 * 60),
    }),
    account("assistant", 50, { isAdmin: 2, sex: "男", city: "昆明市" }),
    account("tester", 45, { isTestUser: 1, sex: "男", city: "昆明市" }),
    account(
      "cafe",
      40,
      {
        isBusiness: 1,
        sex: "男",
        city: "大理",
        business: "大理咖啡·洱海店",
        tel: exampleTel("0872-XXXXXXX"),
        address: "云南省大理市大理古城人民路88号",
        text: "洱海边的小咖啡馆，自家烘焙的云南小粒咖啡，二楼露台看日落。",
        businessLocation: point(BUSINESS.at[0], BUSINESS.at[1]),
        approves,
        signature: "一杯咖啡，一片洱海",
      },
      {
        business: {
          wifi: [{ ...DEMO_NETWORKS.business }],
          banners: [
            { src: pic("shop-banner-1") },
            { src: pic("shop-banner-2") },
            { src: pic("shop-banner-3") },
          ],
          titleImage: pic("shop-title"),
          typeImage: "/wifi/007.png",
          readCount: 36,
          users: customers,
          bypassers: [
            {
              userId: uid("lin"),
              userName: "林夕",
              userPicture: avatar.lin,
              userSignature: "在路上",
              lastTime: ago(3 * day),
            },
          ],
          reports: shopBoard,
        },
        location: point(BUSINESS.at[0], BUSINESS.at[1]),
      },
    ),
    account("local", 35, {
      isVip: 1,
      tags: ["旅游达人", "吃货"],
      tel: exampleTel("139XXXXXXXX"),
      identity: "530702199001011234",
      approves,
      signature: "土生土长的丽江人，带你吃遍古城",
    }),
    account("inn", 30, {
      isVip: 1,
      tags: ["客栈"],
      sex: "男",
      tel: exampleTel("137XXXXXXXX"),
      approves,
      signature: "古城里开了十年客栈，住店问路都可以找我",
    }),
    account("guide", 25, {
      isVip: 1,
      tags: ["俱乐部", "吃货"],
      sex: "男",
      tel: exampleTel("135XXXXXXXX"),
      approves,
      signature: "户外俱乐部领队，爬完雪山带你去吃腊排骨",
    }),
    account("xiaoyu", 20, {
      signature: signatures.xiaoyu,
      mobile: exampleTel("138XXXXXXXX"),
      ...onNetwork(DEMO_NETWORKS.oldTown, 15),
    }),
    account("ahai", 18, {
      sex: "男",
      city: "昆明市",
      signature: signatures.ahai,
      ...onNetwork(DEMO_NETWORKS.oldTown, 40),
    }),
    account("lin", 10, {
      isBusiness: 2,
      business: "林夕青年旅舍",
      tel: exampleTel("0888-XXXXXXX"),
      address: "云南省丽江市古城区七一街",
      text: "古城里的小客栈，欢迎背包客。",
      businessLocation: point(100.234, 26.87),
      approves,
      signature: "在路上",
    }),
    account("zhou", 5, {
      isVip: 2,
      tel: exampleTel("136XXXXXXXX"),
      identity: "530102199506061234",
      approves,
      report: true,
      sex: "男",
    }),
    // A WeChat account: no user name, no password.
    {
      _id: id("user:wechat"),
      createdAt: ago(12 * day),
      services: {},
      profile: {
        uuid: "",
        nike: "微信旅人",
        picture: pic("avatar-7"),
        createdAt: ago(12 * day),
        isVip: 0,
        isBusiness: 0,
        isAdmin: 0,
        city: "丽江市",
      },
    },
    ...(
      [
        [ROAMVEX_HELPER, "Mivora小助手"],
        [ROAMVEX_BELL, "Mivora提醒"],
        [ROAMVEX_MESSAGE, "系统消息"],
        [ROAMVEX_NEWS, "Mivora资讯"],
      ] as const
    ).map(([_id, nike]) => ({
      _id,
      createdAt: ago(90 * day),
      services: {},
      profile: {
        nike,
        picture: "/userPicture.png",
        createdAt: ago(90 * day),
        isVip: 0,
        isBusiness: 0,
        isAdmin: 0,
        isReply: false,
      },
    })),
  ];

  // ---- hotspots -----------------------------------------------------------------------------
  const hid = (key: string) => id(`hotspot:${key}`);
  // Defaults describe a hotspot nobody has touched since it was made: LastActiveTime equals
  // createTime. The visit count grows with age, so 12 days give 3 and 22 days give 5.5, rounded to
  // 6; the floor of 1 covers ages under two days, which would round to 0. Values in extra win, as
  // with the old town, which states 12 instead of the derived 8.
  const hotspot = (
    key: string,
    net: { SSID: string; BSSID: string },
    nike: string,
    passwd: string,
    signature: string,
    loc: D,
    createdDaysAgo: number,
    extra: D = {},
  ): D => ({
    _id: hid(key),
    ...net,
    nike,
    passwd,
    signature,
    createTime: ago(createdDaysAgo * day),
    picture: HOTSPOT_PICTURE,
    type: 1,
    location: loc,
    LastActiveTime: ago(createdDaysAgo * day),
    // Every demo hotspot has been opened a few times, so its list row reads "N 人访问".
    visitCount: Math.max(1, Math.round(createdDaysAgo / 4)),
    ...extra,
  });
  // The digit completes the last pair of the BSSID, so n has to stay between 0 and 9: 3 gives
  // ...2c:03, but 10 would give the malformed ...2c:010. The numbers 1 to 9 are taken below. The
  // 2c pair keeps these networks apart from the phone networks looked up above, which use 2b.
  const extraNet = (n: number, name: string) => ({ SSID: `Mivora-${name}`, BSSID: `3c:46:d8:1a:2c:0${n}` });
  // Newest visit first. The list is embedded in the old town hotspot and is shorter than its
  // visitCount, which is stated separately.
  const visitors = [
    { userId: uid("xiaoyu"), userPicture: avatar.xiaoyu, visitTime: ago(30) },
    { userId: uid("ahai"), userPicture: avatar.ahai, visitTime: ago(3 * 60) },
    { userId: uid("local"), userPicture: avatar.local, visitTime: ago(day) },
  ];
  // The old town must stay first, because the links below take their target from hotspots[0].
  // Where LastActiveTime and latestPicture are given, they repeat the time and first picture of
  // the newest graffito on that wall: the old town has 25 minutes and wall-food, just like
  // xiaoyu's entry. Nothing computes this, so a newer graffito means editing both places.
  const hotspots: D[] = [
    hotspot(
      "oldTown",
      DEMO_NETWORKS.oldTown,
      "丽江古城四方街",
      "sifangjie2015",
      "四方街的WiFi，边喝酥油茶边涂鸦",
      point(OLD_TOWN.at[0], OLD_TOWN.at[1], "云南省丽江市古城区四方街"),
      30,
      {
        LastActiveTime: ago(25),
        latestPicture: pic("wall-food"),
        visitCount: 12,
        visitors,
      },
    ),
    hotspot(
      "kunming",
      DEMO_NETWORKS.kunming,
      "昆明翠湖公园",
      "",
      "冬天来翠湖看红嘴鸥",
      point(KUNMING.at[0], KUNMING.at[1], "云南省昆明市五华区翠湖南路"),
      25,
      { LastActiveTime: ago(6 * 60), latestPicture: pic("wall-lake"), visitCount: 4 },
    ),
    hotspot(
      "oldTownCafe",
      DEMO_NETWORKS.oldTownCafe,
      "古城咖啡小院",
      "coffee123",
      "院子里晒太阳喝咖啡",
      point(OLD_TOWN_CAFE.at[0], OLD_TOWN_CAFE.at[1]),
      22,
      { LastActiveTime: ago(4 * 60), latestPicture: pic("wall-tea") },
    ),
    hotspot(
      "shuhe",
      extraNet(1, "束河"),
      "束河古镇青龙桥",
      "shuhe888",
      "束河比大研古城安静多了",
      point(100.209, 26.918, "云南省丽江市古城区束河古镇"),
      20,
      { LastActiveTime: ago(2 * 60), latestPicture: pic("wall-tea") },
    ),
    hotspot(
      "snow",
      extraNet(2, "玉龙雪山"),
      "玉龙雪山游客中心",
      "",
      "雪山脚下，信号满格",
      point(100.246, 27.098),
      19,
      { LastActiveTime: ago(5 * 60), latestPicture: pic("wall-snow") },
    ),
    hotspot(
      "lugu",
      extraNet(3, "泸沽湖"),
      "泸沽湖里格半岛",
      "lugu2015",
      "里格的日出一定要看",
      point(100.769, 27.713),
      18,
    ),
    hotspot(
      "shangri",
      extraNet(4, "独克宗"),
      "香格里拉独克宗古城",
      "",
      "高原上慢慢走",
      point(99.706, 27.824),
      17,
    ),
    hotspot(
      "dali",
      extraNet(5, "人民路"),
      "大理古城人民路",
      "renminlu",
      "人民路的小店很有意思",
      point(100.163, 25.692),
      16,
    ),
    hotspot(
      "shuanglang",
      extraNet(6, "双廊"),
      "双廊海景客栈区",
      "",
      "洱海边发呆",
      point(100.196, 25.913),
      15,
    ),
    hotspot(
      "station",
      extraNet(7, "昆明站"),
      "昆明火车站候车厅",
      "",
      "候车无聊，来这里留言吧",
      point(102.722, 25.015),
      14,
    ),
    hotspot(
      "gaozhuang",
      extraNet(8, "告庄"),
      "西双版纳告庄夜市",
      "gaozhuang",
      "夜市的烧烤太香了",
      point(100.803, 22.008),
      13,
    ),
    hotspot("lashi", extraNet(9, "拉市海"), "拉市海湿地", "", "骑马看湿地", point(100.128, 26.856), 12, {
      LastActiveTime: ago(8 * 60),
      latestPicture: pic("wall-lake"),
    }),
  ];

  // Identity fields copied into wall entries and member rows, so those rows can be shown without
  // reading the user.
  const face = (p: Person) => ({ userId: uid(p), userName: DEMO_ACCOUNTS[p].nike, userPicture: avatar[p] });
  // The id is made from hotspot and person, so a person can have one row per hotspot; listing a
  // creator again as an ordinary member would repeat an id. With first set, the row also carries
  // the hotspot's BSSID, which is why the hotspots have to be built before this is called.
  const member = (
    p: Person,
    key: string,
    minutes: number,
    userType: "user" | "bypasser",
    first = false,
  ): D => ({
    _id: id(`member:${key}:${p}`),
    ...face(p),
    createTime: ago(minutes),
    wifiID: hid(key),
    ...(first ? { BSSID: hotspots.find((h) => h._id === hid(key))!.BSSID } : {}),
    userType,
  });
  // Who opened each hotspot, by hotspot key. The key type is a plain string, so the compiler does
  // not compare the two lists: a hotspot missing here ends up without a creator row and an opening
  // graffito, and a key with no hotspot makes the lookups below throw.
  const creators: Record<string, Person> = {
    oldTown: "local",
    kunming: "admin",
    oldTownCafe: "xiaoyu",
    shuhe: "xiaoyu",
    snow: "ahai",
    lugu: "ahai",
    shangri: "zhou",
    dali: "lin",
    shuanglang: "xiaoyu",
    station: "tester",
    gaozhuang: "ahai",
    lashi: "local",
  };
  const members: D[] = [
    ...Object.entries(creators).map(([key, p]) => {
      // The creator joined at the moment the hotspot was made. Its age is turned back into minutes
      // for member(): the old town, 30 days old, gives 43200, and ago() then returns exactly its
      // createTime.
      const h = hotspots.find((x) => x._id === hid(key))!;
      return member(p, key, (t - h.createTime.getTime()) / 60000, "user", true);
    }),
    member("xiaoyu", "oldTown", 25, "user"),
    member("ahai", "oldTown", 3 * 60, "bypasser"),
    member("zhou", "oldTown", 2 * day, "bypasser"),
    member("ahai", "kunming", 6 * 60, "user"),
  ];

  // Minutes are part of the id, so one person can write several times on a wall, though not twice
  // with the same age. The age also has to match the author's member row where one is listed
  // above: xiaoyu has 25 on the old town in both places.
  const graffito = (
    key: string,
    p: Person,
    minutes: number,
    text: string,
    images: string[] = [],
    extra: D = {},
  ): D => ({
    _id: id(`graffito:${key}:${p}:${minutes}`),
    ...face(p),
    text,
    createTime: ago(minutes),
    images: images.map((url) => ({ url })),
    wifiID: hid(key),
    ...extra,
  });
  // Opens each wall listed in creators with its creator's entry: the hotspot's signature as text,
  // dated at its creation and carrying its BSSID. Because of this even hotspots without further
  // graffiti, such as lugu, do not have an empty wall.
  const firstGraffiti = Object.entries(creators).map(([key, p]) => {
    const h = hotspots.find((x) => x._id === hid(key))!;
    return graffito(key, p, (t - h.createTime.getTime()) / 60000, h.signature, [], { BSSID: h.BSSID });
  });
  // The value in atWho is the display name of the person answered, not a user id, so it has to be
  // spelled as in DEMO_ACCOUNTS.
  const graffiti: D[] = [
    ...firstGraffiti,
    graffito("oldTown", "zhou", 2 * day, "第一次来丽江，古城的夜景太美了", [pic("wall-oldtown")]),
    graffito("oldTown", "ahai", 3 * 60, "四方街的石板路拍起来很有感觉", [
      pic("wall-street"),
      pic("wall-oldtown"),
    ]),
    graffito("oldTown", "local", 2 * 60, "欢迎！晚上去忠义市场吃腊排骨", [], { atWho: "阿海" }),
    graffito("oldTown", "xiaoyu", 25, "纳西烤肉+酥油茶，完美的下午", [pic("wall-food")]),
    graffito("kunming", "ahai", 6 * 60, "红嘴鸥来了，带上面包去喂", [pic("wall-lake")]),
    graffito("oldTownCafe", "ahai", 4 * 60, "小院的拿铁不错", [pic("wall-tea")], { atWho: "小雨" }),
    graffito("shuhe", "ahai", 2 * 60, "青龙桥下的小溪好清", [pic("wall-tea")], { atWho: "小雨" }),
    graffito("snow", "xiaoyu", 5 * 60, "记得带氧气瓶", [pic("wall-snow")]),
    graffito("lashi", "xiaoyu", 8 * 60, "湿地的候鸟成群", [pic("wall-lake")]),
  ];

  // Takes a hotspot's fields without its _id, since links, favorites and footprints are documents
  // of their own. The copy is shallow: nested values such as location are still the hotspot's
  // objects.
  const copy = (h: D) => {
    const { _id, ...fields } = h;
    return fields;
  };
  const oldTown = hotspots[0];
  // Hotspots that local linked into the old town. Here wifiID is the hotspot that received the
  // link and importWifiID the one that was copied, unlike the two lists below, where wifiID is the
  // copied hotspot. The import dates are one and two days ago.
  const superLinks: D[] = ["shuhe", "lashi"].map((key, i) => ({
    ...copy(hotspots.find((h) => h._id === hid(key))!),
    _id: hex(`link:${key}`, 24),
    importWifiID: hid(key),
    wifiID: oldTown._id,
    importAt: ago((i + 1) * day),
    userId: uid("local"),
  }));
  // Both belong to xiaoyu, last opened two and four days ago. The id seed names the hotspot but
  // not the user, so a favorite of the same hotspot for someone else needs a different seed.
  const favorites: D[] = ["oldTown", "dali"].map((key, i) => ({
    ...copy(hotspots.find((h) => h._id === hid(key))!),
    _id: id(`favorite:${key}`),
    wifiID: hid(key),
    userId: uid("xiaoyu"),
    accessAt: ago((i + 1) * 2 * day),
  }));
  // The hotspots xiaoyu visited, three and six hours ago. The same limit on ids holds as for
  // favorites: one row per hotspot key.
  const footprints: D[] = ["oldTown", "shuhe"].map((key, i) => ({
    ...copy(hotspots.find((h) => h._id === hid(key))!),
    _id: id(`footprint:${key}`),
    wifiID: hid(key),
    userId: uid("xiaoyu"),
    accessAt: ago((i + 1) * 3 * 60),
  }));

  // ---- posts --------------------------------------------------------------------------------
  const tagRefs = (text: string) =>
    THEMES.filter((th) => text.includes(th.tag)).map((th) => ({ id: th._id, tag: th.tag }));
  // A made-up push token such as demo-xiaoyu. Posts, messages and the push token rows take it from
  // here, so a person has the same one everywhere.
  const token = (p: Person) => ({ type: "JPush", token: `demo-${p}` });
  // The common form of a view or a join: who, and when. The minutes count back from now, not from
  // the post's own date.
  const stamp = (p: Person, minutes: number) => ({ userId: uid(p), createdAt: ago(minutes) });
  // The key needs to be unique over all posts, hence forms like p1-1 for the first reply on p1. A
  // toUserId is present just when the reply answers another person.
  const reply = (key: string, p: Person, minutes: number, comment: string, to?: Person) => ({
    _id: hex(`reply:${key}`, 32),
    userId: uid(p),
    username: DEMO_ACCOUNTS[p].nike,
    ...(to ? { toUserId: uid(to) } : {}),
    comment,
    userPicture: avatar[p],
    createdAt: ago(minutes),
  });
  // Tags are found in the title from over plus the text argument, before over replaces any field.
  // Post p6 relies on this: it passes three place names as text to be tagged, then shows a
  // different text through over. The start date is seven days ahead, cut to its UTC day. Location
  // drifts with age so that posts do not lie on one spot: 40 minutes move it 0.0004 degrees east
  // and about 0.0003 south.
  const partner = (key: string, p: Person, minutes: number, text: string, over: D = {}): D => {
    // The fallback keeps the word "undefined" out of the string searched for tags when a post has
    // no title.
    const title = over.title ?? "";
    return {
      _id: id(`post:${key}`),
      type: "pub_board",
      text,
      startDate: new Date(t + 7 * day * 60000).toISOString().slice(0, 10),
      images: [],
      userId: uid(p),
      name: DEMO_ACCOUNTS[p].nike,
      nike: DEMO_ACCOUNTS[p].nike,
      userPicture: avatar[p],
      token: token(p),
      tags: tagRefs(title + text),
      city: "丽江市 古城区",
      isCustomCity: false,
      location: point(100.233 + minutes / 100000, 26.872 - minutes / 120000),
      createdAt: ago(minutes),
      ...freshPostEntries(),
      ...over,
    };
  };
  // Counters are written by hand beside their lists and have to agree: p1 has good 2 with two
  // goodUsers, p4 report 2 with two reports. The imported rows name pictures and people by key, so
  // images, views and toJoin are converted after row.over is spread; placed before it, the raw
  // names would win. Their viewers follow the post a minute apart: on a post 100 minutes old, the
  // first looked 99 and the second 98 minutes ago.
  const partnerPosts: D[] = [
    partner("p1", "xiaoyu", 40, "下周六从丽江出发去泸沽湖，拼车还差两人，AA油费", {
      images: [{ url: pic("wall-lake") }],
      views: [stamp("lin", 30), stamp("zhou", 20)],
      toJoin: [stamp("ahai", 35)],
      replys: [
        reply("p1-1", "ahai", 35, "算我一个！"),
        reply("p1-2", "xiaoyu", 33, "好的，加你微信", "ahai"),
      ],
      good: 2,
      goodUsers: [
        { userId: uid("ahai"), userName: "ahai#mivora.test", createdAt: ago(35) },
        { userId: uid("lin"), userName: "lin#mivora.test", createdAt: ago(30) },
      ],
    }),
    partner("p2", "ahai", 3 * 60, "想去香格里拉拍雪山，有一起的摄影爱好者吗", {
      images: [{ url: pic("wall-snow") }, { url: pic("wall-oldtown") }],
      views: [stamp("xiaoyu", 2 * 60)],
    }),
    partner("p3", "lin", 4 * 60 + 30, "丽江古城周边徒步一日，早上八点四方街集合", {
      toJoin: [stamp("xiaoyu", 8 * 60), stamp("zhou", 7 * 60)],
    }),
    partner("p4", "zhou", day + 60, "大理双廊骑行环洱海，三天两晚", {
      images: [{ url: pic("wall-lake") }],
      // Names the certified business, so the card carries its shop mark.
      shopId: uid("cafe"),
      shopName: "大理咖啡·洱海店",
      reports: [
        { userId: uid("lin"), reason: "内容重复发了好几次", createdAt: ago(day) },
        { userId: uid("xiaoyu"), reason: "疑似广告", createdAt: ago(20 * 60) },
      ],
      report: 2,
    }),
    partner("p5", "ahai", 2 * day, "丽江到大理的顺风车，周日下午出发", { city: "丽江市 玉龙纳西族自治县" }),
    partner("p6", "xiaoyu", 3 * day, "泸沽湖 香格里拉 丽江", {
      title: "丽江-泸沽湖-香格里拉",
      days: "5",
      text: "寻找同行的小伙伴，一起抢客栈！",
      images: [{ url: pic("wall-tea") }],
      events: [{ eventNo: CAMPAIGN_EVENT_NO }],
    }),
    ...MORE_PARTNER_POSTS.map((row) =>
      partner(row.key, row.author, row.minutes, row.text, {
        location: point(...row.at),
        ...row.over,
        images: (row.over?.images ?? []).map((name: string) => ({ url: pic(name) })),
        views: (row.over?.views ?? []).map((p: Person, i: number) => stamp(p, row.minutes - i - 1)),
        toJoin: (row.over?.toJoin ?? []).map((p: Person, i: number) => stamp(p, row.minutes - i - 1)),
      }),
    ),
  ];
  // The defaults describe local as the author. A post by someone else has to override all the
  // author fields together, or it would mix two people; b4 does so for the café, from userId
  // through to location.
  const board = (key: string, minutes: number, text: string, images: string[], over: D = {}): D => ({
    _id: id(`post:${key}`),
    type: "local_service",
    text,
    good: 0,
    images: images.map((url) => ({ url })),
    userId: uid("local"),
    name: "纳西阿妹",
    userIsVip: 1,
    userPicture: avatar.local,
    city: "丽江市",
    userAddress: "丽江市 古城区",
    token: token("local"),
    location: point(100.234, 26.873),
    createdAt: ago(minutes),
    ...over,
  });
  // The posts differ on purpose of coverage in how replies are stored: b1 has a list, b3 has null,
  // and b2 and b4 lack the field. Code reading them has to cope with all three forms.
  const boardPosts: D[] = [
    board("b1", 90, "忠义市场的腊排骨火锅，本地人最爱，人均五十", [pic("wall-food")], {
      replys: [reply("b1-1", "xiaoyu", 60, "收藏了，今晚就去")],
      good: 1,
      goodUsers: [{ userId: uid("xiaoyu"), userName: "xiaoyu#mivora.test", createdAt: ago(60) }],
    }),
    board("b2", day, "古城里的纳西古乐演出，每晚八点开始", [pic("wall-oldtown")]),
    board("b3", 4 * day, "想去玉龙雪山的朋友，可以找我咨询路线", [], { replys: null }),
    // The business's own board post, shown on its shop page's 服务 tab.
    board("b4", 2 * day, "洱海店二楼露台开放啦，日落时分来喝一杯手冲", [pic("shop-banner-1")], {
      userId: uid("cafe"),
      name: DEMO_ACCOUNTS.cafe.nike,
      userIsVip: 0,
      userPicture: avatar.cafe,
      city: "大理",
      userAddress: "大理市 大理古城",
      token: token("cafe"),
      location: point(BUSINESS.at[0], BUSINESS.at[1]),
    }),
  ];
  // Here images is one path as a string, not a list of { url } objects as in the other posts. That
  // is why activities are left out when the photo rows are made below.
  const activities: D[] = [
    {
      _id: id("post:act1"),
      type: "activity",
      userId: uid("cafe"),
      title: "洱海边音乐会",
      subhead: "本周六晚 19:30 · 大理咖啡·洱海店",
      text: "民谣歌手现场演出，提前报名送一杯手冲咖啡。",
      images: pic("activity-2"),
      name: "大理咖啡·洱海店",
      createdAt: ago(2 * day),
      views: [stamp("xiaoyu", day)],
      toJoin: [stamp("ahai", day)],
      replys: [],
    },
    {
      _id: id("post:act2"),
      type: "activity",
      userId: uid("local"),
      title: "周末玉龙雪山徒步",
      subhead: "周日 8:00 · 丽江古城出发",
      text: "当地人带队，路线约 12 公里，适合有一定体力的朋友。",
      images: pic("activity-1"),
      name: "纳西阿妹",
      createdAt: ago(5 * day),
    },
  ];
  // Writes an article once as blocks and derives the rest from them: the html, the list of
  // pictures and the title picture. Ads are built here too and use over to change the type and
  // tags.
  const note = (
    key: string,
    p: Person,
    minutes: number,
    tag: string,
    title: string,
    blocks: Array<string | { img: string }>,
    over: D = {},
  ): D => {
    // Keeps the pictures in reading order, so the first one in the article becomes its title
    // picture. The type predicate is needed for the map to reach b.img; for n1 the result is
    // wall-oldtown, then wall-lake.
    const images = blocks
      .filter((b): b is { img: string } => typeof b !== "string")
      .map((b) => ({ url: b.img }));
    return {
      _id: id(`post:${key}`),
      type: "notes",
      title,
      titleImage: images[0] ?? { url: "" },
      html: articleBody(blocks),
      images,
      userId: uid(p),
      userName: DEMO_ACCOUNTS[p].nike,
      userPicture: avatar[p],
      tags: [tag],
      order: 0,
      location: point(100.233, 26.872),
      createdAt: ago(minutes),
      ...over,
    };
  };
  const notes: D[] = [
    note("n1", "xiaoyu", 2 * day, "丽江", "丽江三日慢游", [
      "第一天在古城里随便走走，迷路也是一种乐趣。",
      { img: pic("wall-oldtown") },
      "第二天去了束河和拉市海，骑马看湿地的候鸟。",
      { img: pic("wall-lake") },
      "最后一天早起看玉龙雪山的日照金山 <值得>。",
    ]),
    note("n2", "ahai", 6 * day, "大理", "大理：风花雪月的四天", [
      "苍山洱海，一半是山一半是海。",
      { img: pic("shop-banner-3") },
      "双廊的日落不要错过。",
    ]),
  ];
  // The articles behind the shop's advertisements, with the ids reserved above. Overriding tags
  // with [null] replaces the list holding an empty string that note() would make from the ""
  // argument. The concert has order -1, below the 0 that note() sets, and the same age of five
  // hours as the board entry linking to it.
  const ads: D[] = [
    note(
      "ad-coffee",
      "cafe",
      10 * day,
      "",
      "洱海边的手冲咖啡",
      ["我们只用云南保山的小粒咖啡豆，每周自家烘焙。", { img: pic("shop-banner-1") }],
      {
        _id: articles.coffee,
        type: "ad",
        tags: [null],
      },
    ),
    note(
      "ad-concert",
      "cafe",
      5 * 60,
      "",
      "周末音乐会",
      ["本周六晚，洱海边的小型音乐会，欢迎来听。", { img: pic("shop-banner-2") }],
      {
        _id: articles.concert,
        type: "ad",
        tags: [null],
        order: -1,
        subtitle: "本周六晚，洱海边的小型音乐会，欢迎来听。",
      },
    ),
  ];
  // One row per picture, dated and owned like its post: p2 with two pictures gives two rows, and a
  // post with an empty list gives none. The id joins the post's id and the picture's position, so
  // reordering a post's pictures changes which row shows which picture.
  const photos: D[] = [...partnerPosts, ...boardPosts].flatMap((post) =>
    (post.images as { url: string }[]).map((img, i) => ({
      _id: id(`photo:${post._id}:${i}`),
      userId: post.userId,
      createAt: post.createdAt,
      postId: post._id,
      imageUrl: img.url,
    })),
  );

  // ---- chats (the server writes the conversation rows from them) --------------------------------
  const msg = (
    key: string,
    from: Person | string,
    to: Person,
    minutes: number,
    text: string | false,
    extra: D = {},
  ): D => {
    // The sender may be an account key or the raw id of a system account. A raw id is not a key of
    // DEMO_ACCOUNTS, so it is stored as it stands, with an empty token, name and picture. A
    // misspelled account key would take the same path without a type error.
    const sender = from in DEMO_ACCOUNTS ? (from as Person) : undefined;
    // For a picture message, text is false and photoPath comes from extra. Messages start unread,
    // and extra is spread last so that it can change this, as a1 does.
    return {
      _id: id(`chat:${key}`),
      userId: sender ? uid(sender) : from,
      userToken: sender ? token(sender) : {},
      userName: sender ? DEMO_ACCOUNTS[sender].nike : "",
      userPicture: sender ? avatar[sender] : "",
      toUserId: uid(to),
      toUserToken: { userId: uid(to), ...token(to) },
      toUserName: DEMO_ACCOUNTS[to].nike,
      toUserPicture: avatar[to],
      text,
      ...(text === false ? { photoPath: extra.photoPath } : {}),
      isRead: false,
      createdAt: ago(minutes),
      ...extra,
    };
  };
  // The first argument is the seed of the message id and has to be unique, also against the long1,
  // long2 and so on added below. The list is grouped by conversation and not sorted by time, so
  // createdAt gives the order over the whole list. The café's announcement is stored twice, c3 and
  // c4, one copy for each of its customers.
  const chats: D[] = [
    msg("a1", "ahai", "xiaoyu", 3 * 60, "下周去泸沽湖，一起吗？", { isRead: true }),
    msg("a2", "xiaoyu", "ahai", 2 * 60, "好呀，几号出发？"),
    msg("a3", "ahai", "xiaoyu", 60, "周六早上，丽江古城门口集合"),
    msg("a4", "ahai", "xiaoyu", 58, false, { photoPath: pic("wall-lake") }),
    msg("c1", "xiaoyu", "cafe", 5 * 60, "请问周末露台还有位子吗？"),
    msg("c2", "cafe", "xiaoyu", 4 * 60, "有的，欢迎光临！"),
    msg("c3", "cafe", "xiaoyu", 50, "本周六晚洱海边音乐会，凭此消息享九折", { msgType: "business" }),
    msg("c4", "cafe", "ahai", 50, "本周六晚洱海边音乐会，凭此消息享九折", { msgType: "business" }),
    msg("l1", "local", "xiaoyu", 30, "古城里的纳西烤肉推荐你去试试"),
    msg("h1", ROAMVEX_HELPER, "xiaoyu", 10 * day, "你好，我是Mivora小助手，有问题随时找我。"),
    msg("s1", ROAMVEX_MESSAGE, "xiaoyu", day, "欢迎来到Mivora！连上WiFi就能在涂鸦墙上留言。", {
      msgType: "system",
    }),
    msg("t1", "tester", "admin", 2 * 60, "新版本测试通过了"),
    msg("z1", "zhou", "admin", 6 * 60, "我的当地人认证申请已提交，麻烦审核一下"),
  ];
  // A long conversation, enough that its older messages load when it is scrolled to its top.
  const longTalk: Array<[Person, string]> = [
    ["ahai", "阿妹你好，我下个月想来丽江拍照"],
    ["local", "欢迎呀！想拍什么？"],
    ["ahai", "古城的清晨和玉龙雪山"],
    ["local", "清晨最好七点前到大石桥"],
    ["ahai", "那时候人多吗？"],
    ["local", "很少，只有挑水的老人家"],
    ["ahai", "太好了，雪山呢？"],
    ["local", "甘海子看日照金山，要看天气"],
    ["ahai", "几月份天气最稳？"],
    ["local", "十一月到一月，天特别蓝"],
    ["ahai", "那我十二月来"],
    ["local", "记得带厚衣服，早晚很冷"],
    ["ahai", "住古城里还是束河？"],
    ["local", "拍清晨的话住古城方便"],
    ["ahai", "有推荐的客栈吗？"],
    ["local", "七一街那边安静一些"],
    ["ahai", "好的，我去看看"],
    ["local", "想拍纳西人家的话我可以带路"],
    ["ahai", "真的吗？太感谢了"],
    ["local", "不客气，顺便尝尝我们的腊排骨"],
    ["ahai", "一定！泸沽湖值得去吗？"],
    ["local", "值得，住两晚，看湖上日出"],
    ["ahai", "路上要多久？"],
    ["local", "包车五六个小时，山路多"],
    ["ahai", "明白了，我把行程排一下"],
    ["local", "排好发我看看，我帮你参谋"],
    ["ahai", "好嘞，到时候见！"],
  ];
  chats.push(
    ...longTalk.map(([from, text], i) =>
      msg(
        `long${i + 1}`,
        from,
        from === "ahai" ? "local" : "ahai",
        (longTalk.length - i) * 97 + 2 * 60,
        text,
      ),
    ),
  );
  // Gives five of the accounts a registered device. The token is the same value their posts and
  // messages carry, as both come from token().
  const pushTokens: D[] = (["xiaoyu", "ahai", "cafe", "local", "admin"] as Person[]).map((p) => ({
    _id: id(`push:${p}`),
    userId: uid(p),
    ...token(p),
  }));

  // Five kinds of post share one collection and are told apart by their type field. Themes are
  // copied object by object, so a field set on a stored document does not reach the imported
  // constants.
  return [
    [COLLECTIONS.users, users],
    [COLLECTIONS.pushToken, pushTokens],
    [COLLECTIONS.tags, THEMES.map((th) => ({ ...th }))],
    [COLLECTIONS.events, [{ _id: id("event:2015-01"), ...CAMPAIGN }]],
    [COLLECTIONS.wifis, hotspots],
    [COLLECTIONS.wifiUsers, members],
    [COLLECTIONS.superWifis, superLinks],
    [COLLECTIONS.wifiFavorite, favorites],
    [COLLECTIONS.wifiHistory, footprints],
    [COLLECTIONS.wifiPosts, graffiti],
    [COLLECTIONS.posts, [...partnerPosts, ...boardPosts, ...activities, ...notes, ...ads]],
    [COLLECTIONS.photos, photos],
    [COLLECTIONS.chats, chats],
  ];
}
