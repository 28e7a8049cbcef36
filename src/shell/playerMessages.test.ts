/*
 * Feeds the two message readers well-formed, malformed and foreign data. The layers reader answers
 * a count or null, so a report of 0 open layers stays distinct from data that is no report.
 */
import { describe, expect, it } from 'vitest';
import {
  PLAYER_LAYERS,
  VIEWER_CLOSE_LAYER,
  isCloseLayerMessage,
  readLayersMessage,
} from './playerMessages';

describe('messages between the viewer and the player', () => {
  it.each([
    { data: { type: PLAYER_LAYERS, open: 2 }, open: 2 },
    { data: { type: PLAYER_LAYERS, open: 0 }, open: 0 },
    { data: { type: PLAYER_LAYERS, open: -1 }, open: null },
    { data: { type: PLAYER_LAYERS, open: 1.5 }, open: null },
    { data: { type: PLAYER_LAYERS, open: '1' }, open: null },
    { data: { type: 'other', open: 1 }, open: null },
    { data: 'quillora-player-layers', open: null },
    { data: null, open: null },
  ])('$data reads as $open layers', ({ data, open }) => {
    expect(readLayersMessage(data)).toBe(open);
  });

  it('only the close request is one', () => {
    expect(isCloseLayerMessage({ type: VIEWER_CLOSE_LAYER })).toBe(true);
    expect(isCloseLayerMessage({ type: PLAYER_LAYERS, open: 1 })).toBe(false);
    // The bare type string is refused: it must arrive as the `type` of an object.
    expect(isCloseLayerMessage(VIEWER_CLOSE_LAYER)).toBe(false);
  });
});
