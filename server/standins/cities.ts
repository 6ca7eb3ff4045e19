import { haversineMetres } from "../../platform/livedata/protocol/query.ts";

/**
 * The places the geocoder stand-ins know: one centre per city, with the province, a district and a
 * main street around it. City names are those of the app's region tables (prefectures by their
 * short names), so a located city matches the city the lists are bound to.
 */
export interface CityCentre {
  province: string;
  city: string;
  district: string;
  street: string;
  lat: number;
  lng: number;
}

const c = (
  province: string,
  city: string,
  district: string,
  street: string,
  lat: number,
  lng: number,
): CityCentre => ({ province, city, district, street, lat, lng });

export const CITY_CENTRES: readonly CityCentre[] = [
  c("云南省", "丽江市", "古城区", "新华街", 26.872, 100.233),
  c("云南省", "大理", "大理市", "复兴路", 25.694, 100.164),
  c("云南省", "昆明市", "五华区", "东风西路", 25.04, 102.712),
  c("云南省", "西双版纳", "景洪市", "宣慰大道", 22.007, 100.797),
  c("云南省", "德宏", "芒市", "勇罕街", 24.433, 98.585),
  c("云南省", "昭通市", "昭阳区", "珠泉路", 27.338, 103.717),
  c("云南省", "红河", "蒙自市", "天马路", 23.364, 103.375),
  c("云南省", "曲靖市", "麒麟区", "南宁西路", 25.49, 103.796),
  c("云南省", "保山市", "隆阳区", "正阳南路", 25.112, 99.162),
  c("云南省", "文山", "文山市", "凤凰路", 23.369, 104.244),
  c("云南省", "玉溪市", "红塔区", "聂耳路", 24.352, 102.543),
  c("云南省", "楚雄", "楚雄市", "鹿城南路", 25.045, 101.546),
  c("云南省", "普洱市", "思茅区", "振兴大道", 22.777, 100.972),
  c("云南省", "临沧市", "临翔区", "南塘街", 23.877, 100.08),
  c("云南省", "怒江", "泸水市", "穿城路", 25.817, 98.857),
  c("云南省", "迪庆", "香格里拉市", "长征路", 27.826, 99.707),
  c("北京市", "北京市", "东城区", "王府井大街", 39.904, 116.407),
  c("天津市", "天津市", "和平区", "南京路", 39.084, 117.201),
  c("上海市", "上海市", "黄浦区", "南京东路", 31.23, 121.474),
  c("重庆市", "重庆市", "渝中区", "解放碑步行街", 29.563, 106.551),
  c("四川省", "成都市", "锦江区", "春熙路", 30.573, 104.066),
  c("贵州省", "贵阳市", "云岩区", "中华北路", 26.647, 106.63),
  c("广西壮族自治区", "南宁市", "青秀区", "民族大道", 22.817, 108.366),
  c("西藏自治区", "拉萨市", "城关区", "北京中路", 29.652, 91.172),
  c("广东省", "广州市", "越秀区", "北京路", 23.129, 113.264),
  c("广东省", "深圳市", "福田区", "深南大道", 22.543, 114.058),
  c("浙江省", "杭州市", "上城区", "延安路", 30.274, 120.155),
  c("江苏省", "南京市", "玄武区", "中山路", 32.06, 118.797),
  c("陕西省", "西安市", "碑林区", "南大街", 34.342, 108.94),
  c("湖北省", "武汉市", "江汉区", "解放大道", 30.593, 114.305),
  c("湖南省", "长沙市", "芙蓉区", "五一大道", 28.228, 112.939),
  c("青海省", "西宁市", "城中区", "南大街", 36.617, 101.778),
  c("甘肃省", "兰州市", "城关区", "张掖路", 36.061, 103.834),
  c("新疆维吾尔自治区", "乌鲁木齐市", "天山区", "解放北路", 43.825, 87.617),
  c("宁夏回族自治区", "银川市", "兴庆区", "解放西街", 38.487, 106.231),
  c("内蒙古自治区", "呼和浩特市", "新城区", "新华大街", 40.842, 111.749),
  c("黑龙江省", "哈尔滨市", "道里区", "中央大街", 45.803, 126.535),
  c("吉林省", "长春市", "朝阳区", "人民大街", 43.817, 125.324),
  c("辽宁省", "沈阳市", "和平区", "太原街", 41.805, 123.431),
  c("河北省", "石家庄市", "长安区", "中山东路", 38.042, 114.515),
  c("山西省", "太原市", "迎泽区", "迎泽大街", 37.87, 112.549),
  c("山东省", "济南市", "历下区", "泉城路", 36.651, 117.12),
  c("河南省", "郑州市", "金水区", "花园路", 34.746, 113.625),
  c("安徽省", "合肥市", "庐阳区", "长江中路", 31.821, 117.227),
  c("江西省", "南昌市", "东湖区", "八一大道", 28.682, 115.858),
  c("福建省", "福州市", "鼓楼区", "五四路", 26.074, 119.296),
  c("福建省", "厦门市", "思明区", "中山路", 24.48, 118.089),
  c("海南省", "海口市", "龙华区", "海秀路", 20.044, 110.199),
  c("海南省", "三亚市", "天涯区", "解放路", 18.253, 109.512),
  c("台湾省", "台北市", "中正区", "忠孝西路", 25.033, 121.565),
  c("香港特别行政区", "香港", "油尖旺区", "弥敦道", 22.32, 114.169),
  c("澳门特别行政区", "澳门", "花地玛堂区", "提督马路", 22.199, 113.544),
];

/** Within this distance of a centre a point is in that city. */
export const CITY_RADIUS_KM = 60;
/** Further out, but within this, the point is only known by the province of the nearest centre. */
export const PROVINCE_RADIUS_KM = 400;

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return haversineMetres([lng1, lat1], [lng2, lat2]) / 1000;
}

export interface Place {
  centre: CityCentre;
  /** True within the city's radius; false when only the province is known. */
  inCity: boolean;
  km: number;
}

export function nearestPlace(lat: number, lng: number): Place | null {
  let best: CityCentre | undefined;
  let bestKm = Number.POSITIVE_INFINITY;
  for (const centre of CITY_CENTRES) {
    const km = distanceKm(lat, lng, centre.lat, centre.lng);
    if (km < bestKm) {
      best = centre;
      bestKm = km;
    }
  }
  if (!best || bestKm > PROVINCE_RADIUS_KM) return null;
  return { centre: best, inCity: bestKm <= CITY_RADIUS_KM, km: bestKm };
}

export interface AddressComponents {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNumber: string;
}

/** The address components of a point, or null where the map knows nothing (abroad, at sea). */
export function addressOf(lat: number, lng: number): AddressComponents | null {
  const place = nearestPlace(lat, lng);
  if (!place) return null;
  const { centre } = place;
  if (!place.inCity)
    return { province: centre.province, city: "", district: "", street: "", streetNumber: "" };
  // A house number that stays the same for the same point.
  const n = 1 + (Math.abs(Math.round(lat * 1e4) * 31 + Math.round(lng * 1e4)) % 199);
  return {
    province: centre.province,
    city: centre.city,
    district: centre.district,
    street: centre.street,
    streetNumber: `${n}号`,
  };
}
