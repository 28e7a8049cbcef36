/**
 * What the viewer and the album player page in its frame tell each other. The player says
 * how many of its layers (menu, page grid, favourites) are open, so that the viewer's own
 * close and the back action close the top layer instead of leaving; the viewer asks the
 * player to close it. Each side checks the other's window and origin before believing it.
 */

export const PLAYER_LAYERS = 'quillora-player-layers';
export const VIEWER_CLOSE_LAYER = 'quillora-viewer-close-layer';

export interface PlayerLayersMessage {
  readonly type: typeof PLAYER_LAYERS;
  readonly open: number;
}

export interface ViewerCloseLayerMessage {
  readonly type: typeof VIEWER_CLOSE_LAYER;
}

function record(data: unknown): Record<string, unknown> | null {
  return data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : null;
}

/** The number of open layers, or null when `data` is no such message. */
export function readLayersMessage(data: unknown): number | null {
  const o = record(data);
  if (o?.type !== PLAYER_LAYERS) return null;
  const open = o.open;
  return typeof open === 'number' && Number.isInteger(open) && open >= 0 ? open : null;
}

export function isCloseLayerMessage(data: unknown): boolean {
  return record(data)?.type === VIEWER_CLOSE_LAYER;
}
