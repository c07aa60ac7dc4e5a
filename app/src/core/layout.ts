/** The widest the screens' content grows; wider windows centre it, so lines and cards stay readable. */
export const CONTENT_MAX_WIDTH = 960;

/** The space between two cards of the grid, across and down. */
export const GRID_GAP = 16;

/**
 * The width of a grid of fixed-width cards that fills `available` with whole columns, so rows start at one edge and
 * no row has holes. At least one column.
 */
export function gridWidth(available: number, cardWidth: number, gap = GRID_GAP): number {
  const columns = Math.max(1, Math.floor((available + gap) / (cardWidth + gap)));
  return columns * cardWidth + (columns - 1) * gap;
}
