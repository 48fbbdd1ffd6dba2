// The home page's list requests, in one place: the page sends them, and the shop's entry
// sends the first two before the page has even loaded (web/shop/ahead.ts).
import type { CityRecord, Id, ShopRequest } from '../../script/kn';

export const PAGE_SIZE = 20;
/** Cells a phone's screen shows at once, and a few more: their pictures load with the data. */
export const FIRST_SCREEN = 8;

export function typesRequest(): ShopRequest {
  return { url: 'wareTypes/getWareTypeList', cache: true };
}

/** A page of the wares of `wareTypeId` ("全部": the empty text) in the stored city. */
export function listRequest(city: CityRecord | '', wareTypeId: Id, skip: number): ShopRequest {
  const body = { supportAreaId: city ? city.id : '', wareTypeId, skip, limit: PAGE_SIZE };
  return { url: 'wares/getWareList', method: 'post', data: { body } };
}
