// Delivery areas, ware types and wares.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { ALL_TYPE } from './catalogue-data';
import { ok, refuse } from './envelope';
import { type IdInput, optionalId, requiredId, toId } from './ids';
import { yuan } from './money';
import { pictureUrl, thumbnailUrl } from './urls';
import { strictBody, wholeNumber } from './validate';
import { wareContent, warePictures } from './ware-content';

export interface WareRow {
  id: number;
  type_id: number;
  name: string;
  unit: string | null;
  description: string;
  price_cents: number;
  origin_price_cents: number;
  picture: string;
  stock: number;
  origin: string;
  sort: number;
}

/** The ware record of lists and cart entries. A ware sold without a unit has no `unit`. */
export function wareRecord(req: FastifyRequest, w: WareRow) {
  return {
    id: w.id,
    name: w.name,
    ...(w.unit ? { unit: w.unit } : {}),
    description: w.description,
    price: yuan(w.price_cents),
    originPrice: yuan(w.origin_price_cents),
    thumbnail: thumbnailUrl(req, w.picture),
  };
}

/** "All wares" is asked for with the empty text or with the id of the type "全部". */
function typeFilter(v: IdInput | undefined): number | null {
  const id = toId(v);
  return id === ALL_TYPE.id ? null : id;
}

/**
 * `skip` and `limit` are plain numbers because the schema below requires both before the handler
 * runs. The two ids may be absent, a number or digit text, so they go through toId or typeFilter
 * before they reach the SQL.
 */
interface ListBody {
  supportAreaId?: IdInput;
  wareTypeId?: IdInput;
  skip: number;
  limit: number;
}

/**
 * At most 50 wares leave per request. Both ids accept the empty text here, which toId later turns
 * into null, meaning no filter.
 */
const listSchema = {
  body: {
    type: 'object',
    required: ['skip', 'limit'],
    additionalProperties: false,
    properties: {
      supportAreaId: optionalId,
      wareTypeId: optionalId,
      skip: wholeNumber(0, 1_000_000),
      limit: wholeNumber(1, 50),
    },
  },
};

const listRoute = { schema: listSchema, validatorCompiler: strictBody };

/**
 * requiredId wants at least one digit, so the empty text is refused here and toId cannot return
 * null in the detail handler.
 */
const detailSchema = {
  body: {
    type: 'object',
    required: ['id'],
    additionalProperties: false,
    properties: { id: requiredId },
  },
};

const recommendSchema = {
  body: {
    type: 'object',
    required: ['id'],
    additionalProperties: false,
    properties: { supportAreaId: optionalId, wareTypeId: optionalId, id: requiredId },
  },
};

/**
 * An upper bound: a type with four other wares yields four. It is written straight into the SQL
 * text below, so it must stay a constant and never come from a request.
 */
export const RECOMMEND_COUNT = 6;

/**
 * The statements are prepared once, when the routes are registered, and reused by every request.
 * SQLite compiles them at that moment, so the tables they name must already exist.
 */
export function catalogueRoutes(app: FastifyInstance, db: Db): void {
  // The id settles equal `sort` values, here and in the queries below. For wareList this matters
  // most: without a fixed order, pages could repeat or skip wares.
  const areas = db.prepare('SELECT id, name, code FROM s_areas ORDER BY sort, id');
  const types = db.prepare('SELECT id, name, banner FROM s_ware_types ORDER BY sort, id');
  // The empty area means no area chosen: the whole catalogue. An area sells only its wares.
  const wareList = db.prepare(
    `SELECT w.* FROM s_wares w
     WHERE (@type IS NULL OR w.type_id = @type)
       AND (@area IS NULL OR EXISTS (SELECT 1 FROM s_ware_areas a WHERE a.area_id = @area AND a.ware_id = w.id))
     ORDER BY w.sort, w.id LIMIT @limit OFFSET @skip`,
  );
  const wareById = db.prepare('SELECT * FROM s_wares WHERE id = ?');
  // Recommendations: the wares that follow this one in its type's order, wrapping round.
  const recommended = db.prepare(
    `SELECT w.* FROM s_wares w
     WHERE w.type_id = @type AND w.id <> @id
       AND (@area IS NULL OR EXISTS (SELECT 1 FROM s_ware_areas a WHERE a.area_id = @area AND a.ware_id = w.id))
     ORDER BY (w.sort <= @sort), w.sort, w.id LIMIT ${RECOMMEND_COUNT}`,
  );

  app.get('/supportAreas/getSupportAreaList', async () => {
    const rows = areas.all() as { id: number; name: string | null; code: string }[];
    // An area whose name is null or empty goes out without a `name` key, not with a null one.
    return ok(rows.map((a) => (a.name ? a : { id: a.id, code: a.code })));
  });

  app.get('/wareTypes/getWareTypeList', async (req) => {
    const rows = types.all() as { id: number; name: string; banner: string }[];
    // ALL_TYPE comes before the stored types whatever their `sort`. Its id, sent back to
    // getWareList, makes typeFilter return null and so lifts the type condition.
    return ok(
      [ALL_TYPE, ...rows].map((t) => ({
        id: t.id,
        name: t.name,
        banner: pictureUrl(req, 'banners', t.banner),
      })),
    );
  });

  app.post<{ Body: ListBody }>('/wares/getWareList', listRoute, async (req) => {
    const { skip, limit } = req.body;
    // A null `type` or `area` switches its condition off in the SQL. With skip 20 and limit 10 the
    // reply holds the 21st to 30th match; past the end it is an empty list, not a refusal.
    const rows = wareList.all({
      type: typeFilter(req.body.wareTypeId),
      area: toId(req.body.supportAreaId),
      limit,
      skip,
    }) as WareRow[];
    return ok(rows.map((w) => wareRecord(req, w)));
  });

  app.post<{ Body: { id: IdInput } }>(
    '/wares/detail',
    { schema: detailSchema, validatorCompiler: strictBody },
    async (req, reply) => {
      const w = wareById.get(toId(req.body.id)) as WareRow | undefined;
      if (!w) return refuse(reply, 404, '商品不存在');
      return ok({
        ...wareRecord(req, w),
        stock: w.stock,
        picture: warePictures(req, w.picture),
        content: wareContent(req, w),
        wareTypeId: w.type_id,
      });
    },
  );

  app.post<{ Body: { supportAreaId?: IdInput; wareTypeId?: IdInput; id: IdInput } }>(
    '/wares/recommendList',
    { schema: recommendSchema, validatorCompiler: strictBody },
    async (req) => {
      // The `!` holds because requiredId has already refused an absent or empty id.
      const id = toId(req.body.id)!;
      // An unknown ware is not refused here, unlike in the detail route: the list can still be
      // built from the request's own type.
      const self = wareById.get(id) as WareRow | undefined;
      // Without a type of its own the request takes the ware's type.
      const type = typeFilter(req.body.wareTypeId) ?? self?.type_id ?? null;
      if (type === null) return ok([]);
      const rows = recommended.all({
        type,
        id,
        area: toId(req.body.supportAreaId),
        sort: self?.sort ?? 0,
      }) as WareRow[];
      return ok(rows.map((w) => wareRecord(req, w)));
    },
  );
}
