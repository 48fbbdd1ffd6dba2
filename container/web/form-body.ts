// A multipart body as the browser sends it, on the page or in the request worker.
import type { MultipartBody } from '../host';

export function formOf(body: MultipartBody): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(body.values)) form.append(k, v);
  for (const [k, f] of Object.entries(body.files))
    form.append(k, new Blob([f.data as BlobPart], { type: f.type }), f.name);
  return form;
}
