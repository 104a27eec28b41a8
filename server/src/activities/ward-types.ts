/** The twelve appointment types an activity is one of, in the order the phone shows them. */
export const WARD_NAMES = ['吃饭', '喝酒', '唱歌', '打游戏', '蹦迪', '健身', '旅行', '看电影', '摄影', '游泳', '逛街', '探店'] as const;
export type WardName = (typeof WARD_NAMES)[number];

/** Times without dates: the activity never ends by itself. */
export const OPEN_TIMES = ['随时', '可商议'] as const;
