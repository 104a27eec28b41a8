/*
 * Serves the console's requests to list, add, replace and delete adverts. A write first resolves
 * the acting operator, and a submitted body goes through `values`, which checks its picture and
 * maps the fields to column names. The store then applies the change, and `toAdvert` turns the
 * resulting row back into the wire form, used both for the reply and for the audit entry. Auditing
 * comes after the store call, so a request refused on the way leaves no entry.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { advertStore, type AdvertValues } from '../content/advert-store.js';
import type { AdvertRow } from '../content/types.js';
import { badRequest, notFound, ok } from '../http/envelope.js';
import { timeText } from '../http/time.js';
import { parseObjectName, type ObjectStore } from '../media/object-store.js';
import { actingOperator } from './access.js';
import { auditStore } from './audit-store.js';
import { AdvertFields, type Advert } from './protocol.js';

/**
 * 2 ** 31 - 1 is 2147483647, the top of a signed 32-bit integer. An id of 0 or 2147483648 is
 * turned down by the schema before the handler runs.
 */
const AdvertParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });
const AdvertQuery = Type.Object({ type: Type.Optional(Type.Union([Type.Literal(5), Type.Literal(6)])) });

/**
 * Any stored status other than 1 is reported as 0. The cast on `type` satisfies the compiler but
 * checks nothing at run time.
 */
function toAdvert(row: AdvertRow): Advert {
  return {
    id: row.id,
    type: row.type as Advert['type'],
    title: row.title,
    image: row.image,
    url: row.url,
    memo: row.memo,
    packageName: row.package_name,
    sort: row.sort,
    status: row.status === 1 ? 1 : 0,
    createTime: row.create_time,
  };
}

/** Splash adverts and discover banners, in the table the app reads. */
export async function operatorAdvertRoutes(app: FastifyInstance, opts: { objects: ObjectStore }) {
  const adverts = advertStore(app.db.kysely);
  const audit = auditStore(app.db.kysely);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  /** The picture must be one stored here: the app builds its address from the object name. */
  async function values(fields: AdvertFields): Promise<AdvertValues> {
    const object = parseObjectName(fields.image);
    // The order matters: an unparsable name stops the test before `kind` or `name` is read, and
    // the object store is asked last, once the name is known to be an image's.
    if (!object || object.kind !== 'image' || !(await opts.objects.exists(object.name))) throw badRequest('广告图片不存在，请填写已上传图片的对象名');
    // `image` takes the parsed `object.name` instead of the request's text, so the row holds the
    // very name whose existence was just confirmed.
    return {
      type: fields.type,
      title: fields.title,
      image: object.name,
      url: fields.url,
      memo: fields.memo,
      package_name: fields.packageName,
      sort: fields.sort,
      status: fields.status,
    };
  }

  api.get('/adverts', { config: { operator: 'viewer' }, schema: { querystring: AdvertQuery } }, async (request) =>
    ok<Advert[]>((await adverts.all(request.query.type)).map(toAdvert)),
  );

  api.post('/adverts', { config: { operator: 'administrator' }, schema: { body: AdvertFields } }, async (request) => {
    const operator = actingOperator(request);
    // `values` is awaited while the arguments are built, so a missing picture throws before
    // anything is inserted.
    const created = toAdvert(await adverts.create(await values(request.body), timeText()));
    await audit.append({ operator, action: 'advert.create', target: `advert:${created.id}`, after: created, ip: request.ip });
    return ok<Advert>(created, '已添加');
  });

  api.put('/adverts/:id', { config: { operator: 'administrator' }, schema: { params: AdvertParams, body: AdvertFields } }, async (request) => {
    const operator = actingOperator(request);
    const { id } = request.params;
    // Read ahead of the update because the audit entry needs the old state, which is gone
    // afterwards. It also lets an unknown id answer 404 before the picture is looked at.
    const before = await adverts.find(id);
    if (!before) throw notFound('广告不存在');
    const after = await adverts.update(id, await values(request.body));
    // The row can vanish between the lookup and the update, so an empty result here is a 404 too.
    if (!after) throw notFound('广告不存在');
    await audit.append({ operator, action: 'advert.update', target: `advert:${id}`, before: toAdvert(before), after: toAdvert(after), ip: request.ip });
    return ok<Advert>(toAdvert(after), '已保存');
  });

  api.delete('/adverts/:id', { config: { operator: 'administrator' }, schema: { params: AdvertParams } }, async (request) => {
    const operator = actingOperator(request);
    const { id } = request.params;
    const before = await adverts.find(id);
    // When two deletes of one advert overlap, both may find the row, but the one whose `remove`
    // reports nothing deleted gets 404 and writes no audit entry.
    if (!before || !(await adverts.remove(id))) throw notFound('广告不存在');
    await audit.append({ operator, action: 'advert.delete', target: `advert:${id}`, before: toAdvert(before), ip: request.ip });
    return ok(true, '已删除');
  });
}
