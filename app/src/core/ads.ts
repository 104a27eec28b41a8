/** The advert list: splash adverts (type 5) and the discover banner (type 6). */
import { apiRequest } from './request';
import { handleRes } from './handle-res';
import { imageHandle } from './image';

/** One advert; every other server field passes through. */
export interface Advert {
  id?: number | string;
  /** full picture address */
  image?: string;
  /** "当前app" for an advert that opens a page of this app */
  memo?: string;
  /** a route of this app, or the package of the app to launch */
  url?: string;
  packageName?: string;
  [field: string]: unknown;
}

export const AdvertType = {
  splash: 5,
  discoverBanner: 6,
} as const;

/** The adverts of a type, each with its picture as a full address. */
export async function getAd(type: number): Promise<Advert[]> {
  const answer = await apiRequest({ url: 'system/advertisingTable/listAdvertisingTable', data: { type, pageNum: 1, pageSize: 1000 } });
  const page = handleRes<Advert>(answer);
  for (const advert of page.list) advert.image = imageHandle(advert.image);
  return page.list;
}
