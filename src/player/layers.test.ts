/*
 * Checks the order of the open layers together with the counts reported through the callback. Each
 * stack records every count it is told, so a test can compare the whole run of changes at its end,
 * including the calls that must report nothing.
 */
import { describe, expect, it } from 'vitest';
import { LayerStack } from './layers';

type Layer = 'menu' | 'grid' | 'favourites';

function stack() {
  const told: number[] = [];
  return { layers: new LayerStack<Layer>((n) => told.push(n)), told };
}

describe('the layers over the book', () => {
  it('close top first, and closing one closes those above it', () => {
    const { layers, told } = stack();
    layers.push('grid');
    layers.push('favourites');
    expect(layers.top()).toBe('favourites');
    expect(layers.close('favourites')).toEqual(['favourites']);
    expect(layers.top()).toBe('grid');
    layers.push('favourites');
    expect(layers.close('grid')).toEqual(['favourites', 'grid']);
    expect(layers.top()).toBeNull();
    // Two pushes, one close, a push again, then closing the grid takes both layers in a single
    // report of 0.
    expect(told).toEqual([1, 2, 1, 2, 0]);
  });

  it('a layer opened again comes to the top once; closing one not open changes nothing', () => {
    const { layers, told } = stack();
    layers.push('menu');
    layers.push('grid');
    layers.push('menu');
    layers.push('menu');
    expect(layers.list()).toEqual(['grid', 'menu']);
    expect(layers.close('favourites')).toEqual([]);
    // Raising the menu reports 2 again because the order changed; pushing it while on top and
    // closing an unopened layer report nothing.
    expect(told).toEqual([1, 2, 2]);
    expect(layers.size).toBe(2);
  });
});
