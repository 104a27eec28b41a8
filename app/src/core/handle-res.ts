/** Paging state of a list: what the pull lists may do next. */
export const Lock = {
  /** more pages can be loaded */
  more: 1,
  /** the next page is loading */
  loading: 2,
  /** last page reached, list not empty */
  last: 3,
  /** empty list */
  empty: 4,
  /** pull-to-refresh in progress */
  refreshing: 5,
} as const;

export type LockValue = (typeof Lock)[keyof typeof Lock];

export interface ListPage<T = unknown> {
  list: T[];
  total: number;
  isLastPage: boolean;
  lock: LockValue;
  [field: string]: unknown;
}

/** A list screen's query record. */
export interface ListQuery {
  pageNum: number;
  pageSize?: number;
  lock: LockValue;
  [field: string]: unknown;
}

/**
 * Turns any paged payload into the list page record, in place. A list the server does not flag
 * with isLastPage counts as its last page, so it loads only once.
 */
export function handleRes<T = unknown>(payload: unknown): ListPage<T> {
  const record = (payload && typeof payload === 'object' ? payload : {}) as Partial<ListPage<T>>;
  if (!Array.isArray(record.list)) record.list = [];
  if (typeof record.total !== 'number') record.total = Number(record.total) || 0;
  if (record.isLastPage === undefined || record.isLastPage === null) record.isLastPage = true;
  record.lock = record.list[0] == null ? Lock.empty : record.isLastPage ? Lock.last : Lock.more;
  return record as ListPage<T>;
}
