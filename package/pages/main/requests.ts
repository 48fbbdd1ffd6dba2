// The home page's list requests, in one place: the page sends them, and the shop's entry
// sends the first two before the page has even loaded (web/shop/ahead.ts).
import type { CityRecord, Id, ShopRequest } from '../../script/kn';

export const PAGE_SIZE = 20;
/**
 * The cells a window this tall shows at its start, below the header, tabs and banner (about
 * 240 pixels) at 120 pixels a cell: their pictures load with the data. Those of the cells
 * below come with the cells, after the first frame, rather than ahead of it.
 */
export function firstScreen(winHeight: number): number {
  // No height known: as many as a tall phone shows.
  return Math.min(8, Math.max(2, Math.ceil((winHeight - 240) / 120) || 8));
}

export function typesRequest(): ShopRequest {
  return { url: 'wareTypes/getWareTypeList', cache: true };
}

/** A page of the wares of `wareTypeId` ("全部": the empty text) in the stored city. */
export function listRequest(city: CityRecord | '', wareTypeId: Id, skip: number): ShopRequest {
  const body = { supportAreaId: city ? city.id : '', wareTypeId, skip, limit: PAGE_SIZE };
  return { url: 'wares/getWareList', method: 'post', data: { body } };
}
