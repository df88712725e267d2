// The standard cubic curves the app's animations use.

import { Easing } from 'react-native';

export const EASE_IN = Easing.bezier(0.42, 0, 1, 1);
export const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);
export const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);
