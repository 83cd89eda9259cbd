/*
 * Checks the zoom geometry on a view of 400 by 800. States go in and come out as values, so the
 * cases can share one ImageZoom.
 */
import { describe, expect, it } from 'vitest';
import { ImageZoom, UNZOOMED } from './ImageZoom';

describe('ImageZoom', () => {
  const zoom = new ImageZoom(400, 800);

  it('keeps the point under the fingers in place while zooming', () => {
    // The scale doubles, so x = 100 - (100 - 0) * 2 = -100 and y = 200 - (200 - 0) * 2 = -200,
    // both within the pan limits.
    const s = zoom.zoomAt(UNZOOMED, 2, 100, 200);
    expect(s).toEqual({ scale: 2, x: -100, y: -200 });
    // The picture point that was at (100, 200) is still drawn there.
    expect((100 - s.x) / s.scale).toBe(100);
    expect((200 - s.y) / s.scale).toBe(200);
  });

  it.each([
    ['below 1', 0.2, 1],
    ['above 5', 40, 5],
  ])('limits the scale %s', (_, factor, scale) => {
    expect(zoom.zoomAt(UNZOOMED, factor, 200, 400).scale).toBe(scale);
  });

  it('never pans the picture off the view, and not at all unzoomed', () => {
    expect(zoom.panBy(UNZOOMED, 50, -70)).toEqual(UNZOOMED);
    const s = zoom.zoomAt(UNZOOMED, 2, 0, 0);
    expect(zoom.panBy(s, 999, 999)).toEqual({ scale: 2, x: 0, y: 0 });
    // At scale 2 the picture measures 800 by 1600, so the lowest offsets are 400 - 800 = -400 and
    // 800 - 1600 = -800.
    expect(zoom.panBy(s, -999, -999)).toEqual({ scale: 2, x: -400, y: -800 });
  });

  it('toggles a double tap between 2.5× at the point and the whole picture', () => {
    const inside = zoom.toggleAt(UNZOOMED, 200, 400);
    expect(inside.scale).toBe(2.5);
    expect(zoom.toggleAt(inside, 10, 10)).toEqual(UNZOOMED);
  });
});
