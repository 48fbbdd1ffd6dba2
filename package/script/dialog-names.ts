// The names of the dialog catalogue, apart from its texts, for the places that check a
// name without needing the texts (the content pages' bridge, at start-up).
export const DIALOG_NAMES = [
  'home_msg',
  'home_msg_new',
  'home_msg_newb',
  'kthy_msg',
  'kthyb_msg',
  'smrz_msg',
  'fqtq_msg',
  'hyqysfnr_msg',
  'pfsm_msg',
  'members_jp_msg',
  'clockin_msg',
  'mclockin_msg',
  'fclockin_msg',
  'usescore_y_msg',
  'usescore_n_msg',
  'balance_n_msg',
  'loading_toast',
] as const;

export type DialogName = (typeof DIALOG_NAMES)[number];

export const isDialogName = (v: unknown): v is DialogName =>
  typeof v === 'string' && (DIALOG_NAMES as readonly string[]).includes(v);
