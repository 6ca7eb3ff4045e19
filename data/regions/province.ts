/** A province-level division: province, autonomous region, municipality or special region. */
export interface Province {
  /**
   * The key that city rows refer to through their own ProID. It is not an array position: 云南省 has
   * 30 but sits at index 0, ids 1 to 29 sit at the index equal to their id, and 31 to 34 sit one
   * lower, so 31 is at index 30. Find a row by comparing ProID, never by indexing with it.
   */
  ProID: number;
  /**
   * The full name with its suffix, such as 内蒙古自治区. The regions test compares it exactly, so a
   * shortened form fails there.
   */
  name: string;
  /** A sort position carried with the row; readers keep the table's own order instead. */
  ProSort: number;
  /**
   * The kind is a closed set, so a misspelt value fails type checking. The table has 23 省份, 5 自治区,
   * 4 直辖市 and 2 特别行政区, which together make the 34 rows.
   */
  ProRemark: "省份" | "自治区" | "直辖市" | "特别行政区";
}

/**
 * Every province-level division, in the order the pickers show them: 云南省 leads, the rest follow
 * by rising ProID.
 */
export const province: readonly Province[] = [
  { ProID: 30, name: "云南省", ProSort: 25, ProRemark: "省份" },
  { ProID: 1, name: "北京市", ProSort: 1, ProRemark: "直辖市" },
  { ProID: 2, name: "天津市", ProSort: 2, ProRemark: "直辖市" },
  { ProID: 3, name: "河北省", ProSort: 5, ProRemark: "省份" },
  { ProID: 4, name: "山西省", ProSort: 6, ProRemark: "省份" },
  { ProID: 5, name: "内蒙古自治区", ProSort: 32, ProRemark: "自治区" },
  { ProID: 6, name: "辽宁省", ProSort: 8, ProRemark: "省份" },
  { ProID: 7, name: "吉林省", ProSort: 9, ProRemark: "省份" },
  { ProID: 8, name: "黑龙江省", ProSort: 10, ProRemark: "省份" },
  { ProID: 9, name: "上海市", ProSort: 3, ProRemark: "直辖市" },
  { ProID: 10, name: "江苏省", ProSort: 11, ProRemark: "省份" },
  { ProID: 11, name: "浙江省", ProSort: 12, ProRemark: "省份" },
  { ProID: 12, name: "安徽省", ProSort: 13, ProRemark: "省份" },
  { ProID: 13, name: "福建省", ProSort: 14, ProRemark: "省份" },
  { ProID: 14, name: "江西省", ProSort: 15, ProRemark: "省份" },
  { ProID: 15, name: "山东省", ProSort: 16, ProRemark: "省份" },
  { ProID: 16, name: "河南省", ProSort: 17, ProRemark: "省份" },
  { ProID: 17, name: "湖北省", ProSort: 18, ProRemark: "省份" },
  { ProID: 18, name: "湖南省", ProSort: 19, ProRemark: "省份" },
  { ProID: 19, name: "广东省", ProSort: 20, ProRemark: "省份" },
  { ProID: 20, name: "海南省", ProSort: 24, ProRemark: "省份" },
  { ProID: 21, name: "广西壮族自治区", ProSort: 28, ProRemark: "自治区" },
  { ProID: 22, name: "甘肃省", ProSort: 21, ProRemark: "省份" },
  { ProID: 23, name: "陕西省", ProSort: 27, ProRemark: "省份" },
  { ProID: 24, name: "新疆维吾尔自治区", ProSort: 31, ProRemark: "自治区" },
  { ProID: 25, name: "青海省", ProSort: 26, ProRemark: "省份" },
  { ProID: 26, name: "宁夏回族自治区", ProSort: 30, ProRemark: "自治区" },
  { ProID: 27, name: "重庆市", ProSort: 4, ProRemark: "直辖市" },
  { ProID: 28, name: "四川省", ProSort: 22, ProRemark: "省份" },
  { ProID: 29, name: "贵州省", ProSort: 23, ProRemark: "省份" },
  { ProID: 31, name: "西藏自治区", ProSort: 29, ProRemark: "自治区" },
  { ProID: 32, name: "台湾省", ProSort: 7, ProRemark: "省份" },
  { ProID: 33, name: "澳门特别行政区", ProSort: 33, ProRemark: "特别行政区" },
  { ProID: 34, name: "香港特别行政区", ProSort: 34, ProRemark: "特别行政区" },
];
