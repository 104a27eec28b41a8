/** The console's calls for cancellation applications and published app versions. */
import type { CancellationDecision, CancellationPage, CancellationState, VersionFields, VersionItem } from '@protocol';
import { call } from './http';

export const fetchCancellations = async (state: CancellationState | undefined, pageNum: number, pageSize: number) => {
  // Spreading an undefined state adds nothing, so the parameter is left out instead of being sent
  // as the text "undefined".
  const params = new URLSearchParams({ pageNum: String(pageNum), pageSize: String(pageSize), ...(state && { state }) });
  return (await call<CancellationPage>('GET', `/cancellations?${params.toString()}`)).data;
};
/**
 * Resolves to the whole envelope, so the caller gets the server's `msg` as well as the result; the
 * two fetches here hand back just `data`.
 */
export const processCancellation = (userId: number, body: CancellationDecision) => call<boolean>('POST', `/cancellations/${userId}/process`, body);

/**
 * Both values are numbers, so they go into the query string without escaping.
 */
export const fetchVersions = async (pageNum: number, pageSize: number) =>
  (await call<{ list: VersionItem[]; total: number; isLastPage: boolean }>('GET', `/versions?pageNum=${pageNum}&pageSize=${pageSize}`)).data;
export const createVersion = (fields: VersionFields) => call<VersionItem>('POST', '/versions', fields);
export const updateVersion = (id: number, fields: VersionFields) => call<VersionItem>('PUT', `/versions/${id}`, fields);
export const deleteVersion = (id: number) => call<boolean>('DELETE', `/versions/${id}`);
