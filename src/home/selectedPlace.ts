// The app-wide place whose categories the home screen shows. Kept as the
// server spells it; the category query upper-cases it.

let selectedPlace = 'Tulum';

export function getSelectedPlace(): string {
  return selectedPlace;
}

export function setSelectedPlace(place: string): void {
  selectedPlace = place;
}
