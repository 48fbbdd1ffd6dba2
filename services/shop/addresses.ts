// Each member's delivery addresses. Only the member's own addresses are read, changed or
// deleted; another member's id is answered as an address that does not exist. At most one
// address per member is the default: ticking one unticks the others.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { ok, refuse } from './envelope';
import { type IdInput, requiredId, toId } from './ids';
import { REGIONS } from './regions';
import { requireMember } from './sessions';
import { acceptableText } from './usernames';
import { strictBody } from './validate';

/**
 * Checked when an address is added, not when one is edited.
 */
export const MAX_ADDRESSES = 20;

/**
 * The columns the code reads. SELECT * also brings back others, such as member_id, which this type
 * leaves out.
 */
interface AddressRow {
  id: number;
  name: string;
  mobile: string;
  region: string;
  address: string;
  house: string;
  is_default: number;
  type: number;
}

interface AddressBody {
  id?: IdInput;
  name: string;
  mobile: string;
  region: string;
  address: string;
  house: string;
  isDefault: number;
  type: number;
}

// Blank-only texts are as good as empty: each field must hold something to deliver to.
const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max, pattern: '\\S' });

/**
 * The id is not among the required fields: a body without one adds an address, a body with one
 * edits it. Region gets just a length limit here, since the handler looks it up in REGIONS.
 */
const upsertSchema = {
  body: {
    type: 'object',
    required: ['name', 'mobile', 'region', 'address', 'house', 'isDefault', 'type'],
    additionalProperties: false,
    properties: {
      id: requiredId,
      name: text(20),
      // A mainland mobile number: 1, a network digit of 3 to 9, nine more digits.
      mobile: { type: 'string', pattern: '^1[3-9][0-9]{9}$' },
      region: { type: 'string', maxLength: 40 },
      address: text(100),
      house: text(50),
      isDefault: { type: 'integer', enum: [0, 1] },
      type: { type: 'integer', minimum: 0, maximum: 3 },
    },
  },
};

const deleteSchema = {
  body: {
    type: 'object',
    required: ['id'],
    additionalProperties: false,
    properties: { id: requiredId },
  },
};

/**
 * Copied field by field so that member_id and created_at stay out of replies, and is_default takes
 * the name that clients send.
 */
export function addressRecord(row: AddressRow) {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    region: row.region,
    address: row.address,
    house: row.house,
    isDefault: row.is_default,
    type: row.type,
  };
}

/**
 * The statements are prepared once, at registration, so s_addresses must already exist by then.
 */
export function addressRoutes(app: FastifyInstance, db: Db, deps: Deps): void {
  const member = requireMember(db, deps.clock);
  const list = db.prepare('SELECT * FROM s_addresses WHERE member_id = ? ORDER BY id');
  const own = db.prepare('SELECT * FROM s_addresses WHERE id = ? AND member_id = ?');
  const count = db.prepare('SELECT COUNT(*) FROM s_addresses WHERE member_id = ?').pluck();
  // Spares the address being saved, whose own flag has just been written.
  const untick = db.prepare('UPDATE s_addresses SET is_default = 0 WHERE member_id = ? AND id != ?');
  const insert = db.prepare(
    `INSERT INTO s_addresses (member_id, name, mobile, region, address, house, is_default, type, created_at)
     VALUES (@member, @name, @mobile, @region, @address, @house, @isDefault, @type, @now)`,
  );
  // Leaves created_at and the id alone, so an edited address keeps its place in the list.
  const update = db.prepare(
    `UPDATE s_addresses SET name = @name, mobile = @mobile, region = @region, address = @address,
       house = @house, is_default = @isDefault, type = @type WHERE id = @id AND member_id = @member`,
  );
  const remove = db.prepare('DELETE FROM s_addresses WHERE id = ? AND member_id = ?');

  app.get('/addresses/getAddressList', { preValidation: member }, async (req) =>
    ok((list.all(req.member!.id) as AddressRow[]).map(addressRecord)),
  );

  // The member check runs in preValidation, ahead of the schema, so a request without a session is
  // turned away before its body is judged.
  app.post<{ Body: AddressBody }>(
    '/addresses/upsertAddress',
    { schema: upsertSchema, validatorCompiler: strictBody, preValidation: member },
    async (req, reply) => {
      const memberId = req.member!.id;
      const b = req.body;
      if (!REGIONS.has(b.region)) return refuse(reply, 400, '所在区域无效');
      // Texts for a courier's label: no control characters (NUL, line breaks, escapes) nor
      // ones that draw nothing at all.
      if (![b.name, b.address, b.house].every(acceptableText)) return refuse(reply, 400, '请求无效');
      const values = {
        member: memberId,
        name: b.name,
        mobile: b.mobile,
        region: b.region,
        address: b.address,
        house: b.house,
        isDefault: b.isDefault,
        type: b.type,
      };
      const id = toId(b.id);
      // The result tells three cases apart: undefined for an id that is not this member's, null at
      // the cap, otherwise the saved row. One transaction holds the count, the save and the
      // unticking, so an error in a later step also undoes the earlier ones.
      const saved = db.transaction(() => {
        let rowId: number;
        if (id !== null) {
          if (!own.get(id, memberId)) return undefined;
          update.run({ ...values, id });
          rowId = id;
        } else {
          // With 19 stored, the insert goes ahead and makes 20; with 20 stored, it is refused.
          if ((count.get(memberId) as number) >= MAX_ADDRESSES) return null;
          rowId = Number(insert.run({ ...values, now: deps.clock.now() }).lastInsertRowid);
        }
        // Comes after the save because a new address has no id until it is inserted. If address 3
        // was the default and 7 is saved ticked, 3 drops to 0 and 7 keeps its 1.
        if (b.isDefault === 1) untick.run(memberId, rowId);
        // Read back so that the reply shows the row as stored.
        return own.get(rowId, memberId) as AddressRow;
      })();
      if (saved === undefined) return refuse(reply, 404, '地址不存在');
      if (saved === null) return refuse(reply, 409, `最多保存${MAX_ADDRESSES}个收货地址`);
      return ok(addressRecord(saved));
    },
  );

  app.post<{ Body: { id: IdInput } }>(
    '/addresses/deleteAddress',
    { schema: deleteSchema, validatorCompiler: strictBody, preValidation: member },
    async (req, reply) => {
      // The schema requires the id here, so the null that means "add" in the upsert route is not
      // expected.
      const id = toId(req.body.id)!;
      // The statement matches on both id and member, so an unknown id, another member's id and a
      // repeated delete all change 0 rows and get the same 404. Deleting the default leaves the
      // member without one.
      if (remove.run(id, req.member!.id).changes === 0) return refuse(reply, 404, '地址不存在');
      return ok({ id });
    },
  );
}
