/*
 * Builds one static page as plain data: a text block with an opening line, sixteen region labels
 * with four pictures set among them and a closing warning, then a gallery. The kit builders return
 * bare objects, so importing the module does no work beyond building this value, and entries keep
 * the order written here.
 */
import type { TripPage } from "../tripPage.ts";
import { label, line, picture, shot } from "./kit.ts";

/**
 * The title promises sixteen regions and the text block has one label for each, so adding or
 * dropping a label means changing the title too. The shots pass no caption, so their objects have
 * no caption key.
 */
const page: TripPage = {
  title: "吃在云南：十六个州市的地道美食",
  banner: "yunnan-food",
  blocks: [
    {
      kind: "text",
      heading: "云南美食地图",
      entries: [
        line(
          "云南有二十多个世居民族，山高谷深、气候多样，每个地方都有自己的味道：酸、辣、鲜是主调，米线、饵块、菌子和火腿是共同的底色。下面按州市为你列出最值得一尝的地方美食。",
        ),
        label("昆明", "过桥米线、汽锅鸡、小锅米线、宜良烤鸭，早上来一碗豆花米线。"),
        label("曲靖", "蒸饵丝、沾益辣子鸡、宣威火腿，罗平的小黄姜炖鸡。"),
        label("玉溪", "小锅米线、江川铜锅鱼、通海豆末糖，澄江的藕粉。"),
        picture("food", "一碗过桥米线"),
        label("保山", "腾冲大救驾（炒饵块）、保山稀豆粉、腾冲土锅子。"),
        label("昭通", "昭通酱、天麻炖鸡、油糕稀饭，秋天的昭通苹果。"),
        label("丽江", "鸡豆凉粉、丽江粑粑、腊排骨火锅，纳西烤鱼。"),
        label("普洱", "普洱茶、墨江紫米、宁洱的烤鸡。"),
        picture("teahills", "普洱的茶山"),
        label("临沧", "佤族鸡肉烂饭、滇红茶、临沧的傣味酸笋。"),
        label("楚雄", "彝族坨坨肉、牟定腐乳、雨季的野生菌火锅。"),
        label("红河", "建水烧豆腐、建水汽锅鸡、蒙自过桥米线、石屏豆腐。"),
        label("文山", "三七汽锅鸡、广南八宝米、丘北的辣椒。"),
        picture("oldtown", "建水古城的烧豆腐摊"),
        label("西双版纳", "香茅草烤鱼、菠萝饭、傣味包烧、喃咪蘸菜。"),
        label("大理", "乳扇、洱海砂锅鱼、喜洲粑粑、酸辣鱼。"),
        label("德宏", "芒市撒撇、过手米线、傣味鸡肉稀饭。"),
        label("怒江", "傈僳族漆油鸡、手抓饭、石板粑粑。"),
        label("迪庆", "牦牛肉火锅、酥油茶、青稞酒、糌粑。"),
        picture("snowmountain", "迪庆的雪山牧场"),
        line(
          "最后提醒：云南的野生菌味道鲜美，但一定要到正规的餐馆吃，务必炒熟煮透，不要自己采摘；傣味和彝味都偏酸辣，肠胃敏感的朋友请先少量尝试。",
        ),
      ],
    },
    {
      kind: "gallery",
      heading: "美食图集",
      pictures: [
        shot("food", "过桥米线"),
        shot("food", "汽锅鸡"),
        shot("oldtown", "古城里的小吃街"),
        shot("teahills", "茶园"),
        shot("lake", "洱海边的渔家菜"),
        shot("farm", "农家的腊肉"),
      ],
    },
  ],
};

export default page;
