/**
 * The demo world's adverts. Plain data without imports, so the app's tests can check every in-app
 * link against the app's own route table.
 */
export interface DemoAdvert {
  type: 5 | 6;
  title: string;
  url: string;
  memo: string;
  packageName?: string;
  art: { width: number; height: number; from: string; to: string; accent: string };
}

export const demoAdverts: DemoAdvert[] = [
  { type: 5, title: '周末城市漫游', url: '/mivo_index/mivo_active', memo: '当前app', art: { width: 750, height: 1334, from: '#2b1055', to: '#d53369', accent: '#ffd86f' } },
  { type: 5, title: '开通会员，遇见更多', url: '/mivo_pay/huiyuan', memo: '当前app', art: { width: 750, height: 1334, from: '#0f2027', to: '#2c5364', accent: '#f9a8d4' } },
  { type: 6, title: '发现身边的TA', url: '/mivo_index/mivo_index', memo: '当前app', art: { width: 690, height: 240, from: '#6a11cb', to: '#2575fc', accent: '#ffe29f' } },
  { type: 6, title: '精英认证', url: '/mivo_pay/elite', memo: '当前app', art: { width: 690, height: 240, from: '#ff5f6d', to: '#ffc371', accent: '#ffffff' } },
  { type: 6, title: '同城活动', url: '/mivo_index/mivo_active', memo: '当前app', art: { width: 690, height: 240, from: '#11998e', to: '#38ef7d', accent: '#fff6b7' } },
];

/** Links earlier demo adverts carried to pages the app never had, and the pages they meant. */
export const retiredAdvertLinks: Readonly<Record<string, string>> = {
  '/mivo_pay/mivo_vip': '/mivo_pay/huiyuan',
  '/mivo_pay/mivo_elite': '/mivo_pay/elite',
};
