/*
 * Builds a short self-introduction by picking ready-made phrases and joining them with a Chinese
 * comma.
 */
import type { Random } from './random.js';

/** The profile editor's limit for a self-introduction. */
export const MAX_INTRODUCTION_CHARS = 30;

const openers = ['刚来这座城市不久', '土生土长的本地人', '工作日认真上班', '慢热但很真诚', '性格开朗爱笑', '平时话不多', '一个普通上班族', '喜欢简单的生活', '努力生活中', '刚换了新工作'];
const habits = [
  '周末爱爬山', '喜欢做饭和烘焙', '下班会去健身', '爱看电影和展览', '常去江边跑步', '养了一只猫', '喜欢拍照记录生活', '偶尔弹弹吉他',
  '最近在学游泳', '爱逛菜市场', '咖啡续命', '喜欢安静地看书', '是个吃货', '喜欢骑行', '周末常去露营', '爱打羽毛球',
];
const wishes = [
  '想认识聊得来的朋友', '找个一起吃饭的人', '希望遇到对的人', '想找个饭搭子', '一起去看海吧', '找个周末一起出门的伙伴',
  '真诚交友', '期待一段认真的感情', '想找人一起逛展', '欢迎来打招呼', '慢慢了解', '合得来就多聊聊',
];

/** A short natural self-introduction, such as "慢热但很真诚，周末爱爬山，想找个饭搭子". */
export function introduction(random: Random): string {
  // Nothing trims the result, so new phrases must respect the limit. The longest opener, habit and
  // wish take 8 + 8 + 11 characters plus two commas, 29 of 30.
  const parts = random.chance(0.6) ? [random.pick(openers), random.pick(habits), random.pick(wishes)] : [random.pick(habits), random.pick(wishes)];
  return parts.join('，');
}
