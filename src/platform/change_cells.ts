/** A difference is handed on as one count of changed pixels per cell of this many pixels square. */
export const CHANGE_CELL_SIZE = 8;
