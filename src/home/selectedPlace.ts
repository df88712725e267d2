// The app-wide place whose categories the home screen shows. Kept as the
// server spells it; the category query upper-cases it. The home screen
// watches it and reloads when the place selector changes it.

import { createValueStore, type ValueStore } from '@/config/valueStore';

export const selectedPlace: ValueStore<string> = createValueStore('Tulum');
