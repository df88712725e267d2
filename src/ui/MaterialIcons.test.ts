/*
 * Compares each entry of GLYPHS with the font's full glyph map, so a wrong code point or unknown
 * name fails.
 */
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { GLYPHS } from './glyphs';

test('every icon the app names has the code point of the icon font', () => {
  const full = glyphMap as Record<string, number>;
  // The name stands in both pairs so that a failure shows which icon differs.
  for (const [name, codePoint] of Object.entries(GLYPHS)) expect([name, codePoint]).toEqual([name, full[name]]);
});
