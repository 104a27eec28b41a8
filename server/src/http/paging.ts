import { Type, type Static } from 'typebox';
import { PageNum, PageSize } from './numbers.js';

/** Query fields of every paged list; `pageSize` is capped by the server's setting. */
export const PageQuery = Type.Object({ pageNum: PageNum(), pageSize: PageSize() });
export type PageQuery = Static<typeof PageQuery>;

export interface Page<T> {
  list: T[];
  total: number;
  isLastPage: boolean;
}

export interface PageWindow {
  pageNum: number;
  pageSize: number;
  offset: number;
}

export function pageWindow(query: { pageNum?: number; pageSize?: number }, pageSizeMax: number): PageWindow {
  const pageNum = Math.max(1, Math.floor(query.pageNum ?? 1));
  const pageSize = Math.min(pageSizeMax, Math.max(1, Math.floor(query.pageSize ?? 10)));
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize };
}

export function pageOf<T>(list: T[], total: number, window: PageWindow): Page<T> {
  return { list, total, isLastPage: window.offset + list.length >= total };
}

/** The answer schema of a paged list of `item`. */
export function PageSchema<T extends Parameters<typeof Type.Array>[0]>(item: T) {
  return Type.Object({ list: Type.Array(item), total: Type.Integer(), isLastPage: Type.Boolean() });
}
