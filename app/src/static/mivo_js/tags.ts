/** Personal tag groups in their order, each with its tags in order; the same for both genders. */
export interface TagGroup {
  name: string;
  list: readonly string[];
}

export const tagTable: readonly TagGroup[] = [
  {
    name: '特点',
    list: ['素质高', '大方', '不墨迹', '高收入', '高颜值', '高智商', '乐于助人', '暖男', '好说话', '男友感', '性情中人', '佛系', '声音磁性', '幽默', '会疼人'],
  },
  { name: '外形', list: ['干净清爽', '大长腿', '腹肌', '身材棒', '微胖', '发量浓密', '衣品好', '潮男', '不油腻'] },
  {
    name: '技能',
    list: ['抢买单', '耐心陪逛街', '很会赚钱', '超会哄人', '车技好', '运动健将', '常打高尔夫', '摄影达人', '越野一族', '多才多艺', '外语流利', '知心哥哥', '人生导师', '千杯不醉', '会马术'],
  },
  { name: '经历', list: ['头等舱常客', '留过学', '全款买跑车', '常出差', '常去国外', '跑过马拉松'] },
  {
    name: '偏好',
    list: ['表控', '爱雪茄', '喜欢挑战', '爱健身', '喜欢读书', '爱音乐', '西装控', '爱养生', '爱度假', '喜欢茶道', '不抽烟', '很少喝酒', '喜欢潜水', '滑雪爱好者'],
  },
];

/** The most tags a profile holds. */
export const MAX_TAGS = 12;
