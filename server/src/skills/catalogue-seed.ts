/*
 * Fills the interest catalogue with its default names, each with a free, four-level profile. Rows
 * are matched by name, so a repeated run inserts just the names absent from the table.
 */
import type { SeedStep } from '../seed/registry.js';

const levels = { name: '水平', list: ['新手', '入门', '熟练', '高手'] };

/** The interests offered at sign-up and in the profile editor; operators extend the table later. */
export const defaultInterests = [
  '看电影', '旅行', '美食探店', '健身', '唱K', '剧本杀', '桌游', '摄影', '徒步', '露营', '咖啡', '读书',
  '音乐节', '滑雪', '潜水', '瑜伽', '跳舞', '打游戏', '撸猫遛狗', '骑行', '逛展', '品酒', '网球', '羽毛球',
];

export const interestCatalogueSeed: SeedStep = {
  name: 'interest catalogue',
  scope: 'operator',
  async run(db) {
    const existing = new Set((await db.selectFrom('skill_art').select('name').execute()).map((row) => row.name));
    // Positions are assigned before the filter, so a name keeps its place: if '旅行' alone is
    // missing, it still gets sort 2.
    const missing = defaultInterests
      .map((name, index) => ({ name, sort: index + 1, profile: JSON.stringify({ price: 0, level: levels, set: {} }) }))
      .filter((row) => !existing.has(row.name));
    if (missing.length > 0) await db.insertInto('skill_art').values(missing).execute();
  },
};
