// Each member's cart, held here. Counts are absolute; a count of 0 removes the line. The
// totals cover every line of the cart, ticked or not: they are what the cart holds (the
// mini cart's figures); the cart page sums its ticked lines itself.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { type WareRow, wareRecord } from './catalogue';
import { ok, refuse } from './envelope';
import { type IdInput, requiredId, toId } from './ids';
import { yuan } from './money';
import { requireMember } from './sessions';
import { strictBody, wholeNumber } from './validate';

/**
 * Highest count one line may hold. It is enforced by `modSchema`; `setCartLine` itself does not
 * check it.
 */
export const MAX_WARE_COUNT = 9999;

interface LineRow extends WareRow {
  ware_count: number;
  selected: number;
}

/**
 * Prices come from the ware row at the time of the call, not from when the line was added, so a
 * price change shows in the next reply.
 */
export function cartRecord(db: Db, req: FastifyRequest, memberId: number) {
  const lines = db
    .prepare(
      `SELECT w.*, c.ware_count, c.selected FROM s_cart_lines c JOIN s_wares w ON w.id = c.ware_id
       WHERE c.member_id = ? ORDER BY c.added_seq`,
    )
    .all(memberId) as LineRow[];
  // The sum stays in whole cents and becomes yuan once, at the end: 3 × 230 + 2 × 1999 = 4688
  // gives 46.88.
  let cents = 0;
  let count = 0;
  for (const l of lines) {
    cents += l.price_cents * l.ware_count;
    count += l.ware_count;
  }
  return {
    totalPrice: yuan(cents),
    totalCount: count,
    wareList: lines.map((l) => ({
      ...wareRecord(req, l),
      wareCount: l.ware_count,
      selected: l.selected === 1,
    })),
  };
}

/** Sets a line to an absolute count; `selected` undefined keeps the line's tick (new lines start ticked). */
export function setCartLine(
  db: Db,
  memberId: number,
  wareId: number,
  count: number,
  selected: boolean | undefined,
): void {
  // Deleting a line that is not there matches no row and is no error.
  if (count === 0) {
    db.prepare('DELETE FROM s_cart_lines WHERE member_id = ? AND ware_id = ?').run(memberId, wareId);
    return;
  }
  // null stands for "no tick given": COALESCE then falls back to 1 for a new line and to the
  // stored value for an existing one.
  const tick = selected === undefined ? null : selected ? 1 : 0;
  // A new line gets the member's highest `added_seq` plus one, so after 1 and 2 comes 3, and an
  // empty cart starts at 1. The conflict branch leaves `added_seq` alone, which keeps a changed
  // line in its place.
  db.prepare(
    `INSERT INTO s_cart_lines (member_id, ware_id, ware_count, selected, added_seq)
     VALUES (@member, @ware, @count, COALESCE(@tick, 1),
             (SELECT COALESCE(MAX(added_seq), 0) + 1 FROM s_cart_lines WHERE member_id = @member))
     ON CONFLICT (member_id, ware_id) DO UPDATE
       SET ware_count = excluded.ware_count, selected = COALESCE(@tick, selected)`,
  ).run({ member: memberId, ware: wareId, count, tick });
}

const modSchema = {
  body: {
    type: 'object',
    required: ['wareId', 'wareCount'],
    additionalProperties: false,
    properties: {
      wareId: requiredId,
      wareCount: wholeNumber(0, MAX_WARE_COUNT),
      selected: { type: 'boolean' },
    },
  },
};

const selectAllSchema = {
  body: {
    type: 'object',
    required: ['selectAll'],
    additionalProperties: false,
    properties: { selectAll: { type: 'boolean' } },
  },
};

export function cartRoutes(app: FastifyInstance, db: Db, deps: Deps): void {
  const member = requireMember(db, deps.clock);
  const wareExists = db.prepare('SELECT 1 FROM s_wares WHERE id = ?').pluck();

  app.get('/carts/getCartInfo', { preValidation: member }, async (req) =>
    ok(cartRecord(db, req, req.member!.id)),
  );

  app.post<{ Body: { wareId: IdInput; wareCount: number; selected?: boolean } }>(
    '/carts/mod',
    { schema: modSchema, validatorCompiler: strictBody, preValidation: member },
    async (req, reply) => {
      // The schema has already refused anything that is no id, which is what the `!` relies on.
      const wareId = toId(req.body.wareId)!;
      // Checked ahead of the count, so a count of 0 for an unknown ware is also answered with 404.
      if (!wareExists.get(wareId)) return refuse(reply, 404, '商品不存在');
      setCartLine(db, req.member!.id, wareId, req.body.wareCount, req.body.selected);
      return ok(cartRecord(db, req, req.member!.id));
    },
  );

  app.post<{ Body: { selectAll: boolean } }>(
    '/carts/selectAll',
    { schema: selectAllSchema, validatorCompiler: strictBody, preValidation: member },
    async (req) => {
      // Restricting by member id is what keeps other carts untouched. With an empty cart no row
      // changes and the reply is an empty cart.
      db.prepare('UPDATE s_cart_lines SET selected = ? WHERE member_id = ?').run(
        req.body.selectAll ? 1 : 0,
        req.member!.id,
      );
      return ok(cartRecord(db, req, req.member!.id));
    },
  );
}
