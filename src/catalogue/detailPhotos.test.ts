/*
 * Checks the photo counter's text, label and total; pages count from 0, the shown position from 1.
 */
import { photoCount, photoTotal } from './detailPhotos';

test('the count of the photo on view, as shown and as a screen reader says it', () => {
  expect(photoCount('Villa', 2, 12)).toEqual({ text: '3 / 12', label: 'Villa, photo 3 of 12' });
  expect(photoCount('Villa', 0, 1)).toEqual({ text: '1 / 1', label: 'Villa, photo 1 of 1' });
});

test('the photos counted are those shown: the thirty names without empty ones and repeats', () => {
  // Five names, less one empty and one repeated, leave three.
  expect(photoTotal({ IMAGEN: 'a.jpg', IMAGEN2: '', IMAGEN3: 'a.jpg', IMAGEN10: 'b.jpg', IMAGEN30: 'c.jpg' })).toBe(3);
  // IMAGEN1 is no product picture.
  expect(photoTotal({ IMAGEN1: 'x.jpg' })).toBe(0);
});
