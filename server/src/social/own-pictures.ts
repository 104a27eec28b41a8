/*
 * Checks a client's JSON list of picture names in stages, from its form to the stored rows and
 * their uploader, and returns the distinct names only if all pass.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { badRequest, forbidden } from '../http/envelope.js';
import { parseObjectName } from '../media/object-store.js';

/** The JSON text of a list of picture names, each a picture this user uploaded here; answers the names. */
export async function ownPictures(db: Kysely<Database>, userId: number, text: string, range: { min: number; max: number; missing: string }): Promise<string[]> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('images 不是有效的 JSON');
  }
  if (!Array.isArray(value) || !value.every((item): item is string => typeof item === 'string')) throw badRequest('images 必须是图片名的列表');
  // Repeats are dropped first, so the range counts distinct pictures and the row count below can
  // equal the number of names.
  const names = [...new Set(value)];
  if (names.length < range.min) throw badRequest(range.missing);
  if (names.length > range.max) throw badRequest(`最多上传${range.max}张图片`);
  const objects = names.map((name) => parseObjectName(name));
  if (objects.some((object) => object?.kind !== 'image')) throw badRequest('图片不存在，请重新上传');
  const rows = await db.selectFrom('media_object').select(['name', 'kind', 'uploader_id']).where('name', 'in', names).execute();
  // Fewer rows than names means that at least one name was never stored.
  if (rows.length !== names.length || rows.some((row) => row.kind !== 'image')) throw badRequest('图片不存在，请重新上传');
  // Ownership comes last, so a missing picture answers as a bad request, not as forbidden.
  if (rows.some((row) => row.uploader_id !== userId)) throw forbidden('只能使用自己上传的图片');
  return names;
}
