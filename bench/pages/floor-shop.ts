// A floor for the shop's first ware list, built and served as the bare page is: what any
// start must do at the least to show it. It sends the home page's two start requests (as
// package/pages/main/requests.ts makes them, for a stored city) and draws the first cells with
// their thumbnails. No container, no pages, and no module shared with the apps, so that their
// own files stay as they are.
const settings = __BUILD_SETTINGS__;
const base = new URL(settings.shopBaseUrl, location.origin).href;
const headers = { 'x-zavrel-dorv-key': settings.shopAppKey };

type Wares = { data?: { name?: string; thumbnail?: string }[] };
const types = fetch(`${base}wareTypes/getWareTypeList`, { headers }).then((res) => res.json());
const wares = fetch(`${base}wares/getWareList`, {
  method: 'POST',
  headers: { ...headers, 'Content-Type': 'application/json' },
  body: JSON.stringify({ supportAreaId: 1, wareTypeId: '', skip: 0, limit: 20 }),
}).then((res) => res.json() as Promise<Wares>);

Promise.all([types, wares]).then(([, page]) => {
  const list = document.createElement('div');
  list.className = 'ware-list';
  for (const ware of (page.data ?? []).slice(0, 8)) {
    const cell = document.createElement('div');
    cell.className = 'ware-cell';
    cell.style.cssText = 'display:flex;gap:10px;padding:10px';
    const thumb = document.createElement('div');
    thumb.className = 'ware-thumb';
    thumb.style.cssText = 'width:90px;height:90px;background-size:cover';
    thumb.style.backgroundImage = `url("${ware.thumbnail}")`;
    const name = document.createElement('b');
    name.textContent = ware.name ?? '';
    cell.append(thumb, name);
    list.append(cell);
  }
  document.body.append(list);
});

// A module of its own: its names stay its own.
export {};
