/** The privileges the membership screens list, in their order, with their pictures. */
import { addStaticImages } from '../../core/static-image';

addStaticImages(import.meta.glob<string>('../mivo_img/screens/mivo_img_elite_*', { eager: true, query: '?url', import: 'default' }));

export interface Privilege {
  name: string;
  text: string;
  icon: string;
}

const VIP: [string, string][] = [
  ['身份标识', '开通会员，拥有专属铭牌彰显身份'],
  ['发布权限', '动态发帖数量不受限制'],
  ['特权礼物', '炫酷特效礼物'],
  ['聊天权限', '每日赠送36次聊天次数'],
  ['动态置顶', '置顶一条动态到个人主页'],
  ['访客记录', '查看来访用户足迹'],
];

const ELITE: [string, string][] = [
  ['身份标识', '专属身份标识'],
  ['急速匹配', '一键发布 快速匹配'],
  ['发布权限', '技能 动态 活动'],
  ['附近匹配', '同城玩家一起开黑'],
  ['兴趣交友', '每日5次查看微信'],
  ['聊天权限', '无限回复 无限畅聊'],
];

/**
 * Pictures follow the row position, starting at 16 here, so the six rows use 16 to 21, and the
 * elite rows below use 0 to 5. Reordering or inserting a row changes which picture the later ones
 * get.
 */
export const vipPrivileges: Privilege[] = VIP.map(([name, text], i) => ({ name, text, icon: `/static/mivo_img/mivo_img_${16 + i}.png` }));
export const elitePrivileges: Privilege[] = ELITE.map(([name, text], i) => ({ name, text, icon: `/static/mivo_img/mivo_img_elite_${i}.png` }));

/**
 * Two groups of three sentences; the nesting keeps the groups apart.
 */
export const eliteGuarantees: string[][] = [
  ['开通则永久有效', '女生100%真人保障', '机器人冒充用户全额退款'],
  ['平台交友质量及男女用户平衡', '杜绝酒托、骗子、广告、假人等不良用户', '杜绝低端用户骚扰女生（优质的女性用户是平台长期发展的根本）'],
];

export const ELITE_NOTE = '友情提示：平台有基本收入才能把服务越做越好！望谅解！';
