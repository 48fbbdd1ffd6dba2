// Sizes of the wheel picker, shared with the test harness, which scrolls its columns.
export const ROW = 40;
/** A column is at rest when it has not scrolled for this long. */
export const SETTLE_MS = 120;
