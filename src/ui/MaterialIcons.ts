// The Material icon font with only the icons the app shows (./glyphs). The
// icon set's own glyph map names about 2,000 icons: a twentieth of the first
// screen's script for the few dozen used here.

import createIconSet from '@expo/vector-icons/createIconSet';
import { GLYPHS } from './glyphs';
// The same font file, under the same family name, as the full icon set.
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

const MaterialIcons = createIconSet(GLYPHS, 'material', font);
export default MaterialIcons;

// Loaded right after the icons' code runs (on the web with the home screen's,
// while the intro plays), not by the first icon drawn: an icon whose font is
// not there yet draws blank, and loading it costs the first drawing's task.
// In a task of its own: the font's loader is a third of the home screen's
// code running, and the two together held up the intro's frames.
setTimeout(() => MaterialIcons.loadFont().catch(() => undefined), 0);
