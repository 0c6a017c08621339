// The geometry every wheel shares: states size their scrollers with it,
// views lay out the rows and the centre band with it.

/** Height of one wheel row, in pixels. */
export const WHEEL_ROW = 50;
/** Rows shown above and below the centre one. */
export const WHEEL_SIDE_ROWS = 2;
export const WHEEL_HEIGHT = WHEEL_ROW * (2 * WHEEL_SIDE_ROWS + 1);
