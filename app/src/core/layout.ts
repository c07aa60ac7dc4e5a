/** The widest the screens' content grows; wider windows centre it, so lines and cards stay readable. */
export const CONTENT_MAX_WIDTH = 960;

/** The widest forms and settings grow: longer lines of labels and fields are hard to read. */
export const FORM_MAX_WIDTH = 560;

/** The space between two cards of the grid, across and down. */
export const GRID_GAP = 16;

/**
 * The width of a grid of fixed-width cards that fills `available` with whole columns, so rows start at one edge and
 * no row has holes. At least one column.
 */
export function gridWidth(available: number, cardWidth: number, gap = GRID_GAP): number {
  const columns = gridColumns(available, cardWidth, gap);
  return columns * cardWidth + (columns - 1) * gap;
}

/** How many whole columns of fixed-width cards fit in `available`; at least one. */
export function gridColumns(available: number, cardWidth: number, gap = GRID_GAP): number {
  return Math.max(1, Math.floor((available + gap) / (cardWidth + gap)));
}
