/** Occupation categories in their order, each with its occupations in order. */
export interface OccupationCategory {
  name: string;
  list: readonly string[];
}

/**
 * The texts double as lookup keys for `categoryOf`, so after rewording an entry the old text no
 * longer finds its category. An entry with a slash is one occupation, not two.
 */
export const occupationTable: readonly OccupationCategory[] = [
  { name: '交通运输', list: ['航空', '高铁/动车', '船舶/运输', '公共交通', '物流'] },
  { name: '信息科技', list: ['互联网', 'IT', '电子商务', '通讯', '电信运营'] },
  { name: '投资金融', list: ['投资', '金融', '银行', '股票/基金', '信托/担保', '保险'] },
  {
    name: '商业服务',
    list: ['房地产', '贸易', '汽车', '广告业', '咨询', '公关/会展', '培训', '化妆礼仪', '婚前策划翻译', '法律', '财务审计', '装潢家居', '物业管理', '健康服务'],
  },
  {
    name: '文娱传媒',
    list: ['传媒', '影视', '演艺', '模特', '网红', '主播', '网络游戏', '动漫', '音乐', '文化传播', '设计', '摄影', '艺术'],
  },
  { name: '生产零售', list: ['奢侈品', '珠宝', '化妆品', '服装配饰', '食品酒饮', '数码家电', '机械设备', '生物医药', '个体经营'] },
  { name: '休闲生活', list: ['酒店', '旅游', '休闲娱乐', '茶道', '餐饮', '美容', '宠物服务', '花艺'] },
  { name: '运动健身', list: ['健身', '运动体育', '美体仪态', '舞蹈', '瑜伽'] },
  { name: '工程能矿', list: ['建筑', '土木工程', '能源', '矿业'] },
  { name: '公共事业', list: ['教育', '医疗', '政府机关', '科研', '公益'] },
  { name: '学生', list: ['学生'] },
  { name: '自由职业', list: ['自由职业'] },
];

/** The category that holds an occupation, or undefined for a text outside the table. */
export function categoryOf(occupation: string | undefined): OccupationCategory | undefined {
  // The match is exact and the first category wins: 'IT' finds '信息科技', but '高铁' finds nothing
  // because the entry is '高铁/动车'. An empty text skips the search and gives undefined.
  return occupation ? occupationTable.find((category) => category.list.includes(occupation)) : undefined;
}
