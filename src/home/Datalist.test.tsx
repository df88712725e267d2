/*
 * Draws the place selector against a mocked data server and checks three ends: what the screen
 * shows, what the selectedPlace store holds and how often its listener is called. The component
 * asks for its list on mount, so each test gives query its answer before it renders. The store is
 * a module value that outlives a test; beforeEach puts 'Tulum' back, and only then subscribes
 * fetchData.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { queryDataServer } from '@/server/queryDataServer';
import { statements } from '@/server/statements';
import { renderWithServices } from '@/testing/services';
import { Datalist } from './Datalist';
import { selectedPlace } from './selectedPlace';

// Only queryDataServer is replaced; the module's other exports stay real. babel-jest lifts this
// call above the imports, so the modules imported above load with the mock in place.
jest.mock('@/server/queryDataServer', () => ({
  ...jest.requireActual('@/server/queryDataServer'),
  queryDataServer: jest.fn(),
}));

const query = jest.mocked(queryDataServer);
// The native views of the test renderer share these methods; the menu needs a position.
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;

const places = (...names: string[]) => ({ status: 200, body: JSON.stringify(names.map((NOMBRE) => ({ NOMBRE }))) });

async function renderSelector() {
  await renderWithServices(<Datalist />);
  await act(async () => undefined); // the list arrives
}

/**
 * The entry exists only once the first press has measured the button and opened the menu, so the
 * list must have arrived before.
 */
async function choose(name: string) {
  await fireEvent.press(screen.getByTestId('place-selector'));
  await fireEvent.press(screen.getByTestId(`place-option-${name}`));
}

describe('Datalist', () => {
  // What the home screen does on each choice: it watches the selected place.
  const fetchData = jest.fn();
  let stopWatching = () => undefined as void;
  let debug: jest.SpyInstance;
  beforeEach(() => {
    // Set before the subscription: a set after it would count as a call of fetchData.
    selectedPlace.set('Tulum');
    query.mockReset();
    fetchData.mockClear();
    stopWatching = selectedPlace.subscribe(fetchData);
    // Calls back at once, so the menu is open when the press ends, at left 80 and top 75 + 45 =
    // 120.
    nativeMethods.measureInWindow.mockImplementation((callback: (x: number, y: number) => void) => callback(80, 75));
    debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    stopWatching();
    jest.restoreAllMocks();
  });

  test('asks once for the places, in the server order', async () => {
    query.mockResolvedValue(places('Tulum'));
    await renderSelector();
    expect(query).toHaveBeenCalledTimes(1);
    expect(query).toHaveBeenCalledWith(statements.places());
  });

  test.each([
    { list: ['Cancun', 'Tulum'], holds: 'holds it' },
    { list: ['Cancun', 'playa del Carmen'], holds: 'does not hold it' },
  ])('shows "Tulum" once the list arrives, when the list $holds', async ({ list }) => {
    // The executor runs at once, so arrive is set before the render; holding the reply keeps
    // "Loading..." in view.
    let arrive!: (reply: { status: number; body: string }) => void;
    query.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    await renderWithServices(<Datalist />);
    expect(screen.getByText('Loading...')).toBeTruthy();
    await act(async () => arrive(places(...list)));
    expect(screen.getByText('Tulum')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('place-selector'));
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual(list);
  });

  test('choosing a place shows it as sent, selects it and reloads the categories', async () => {
    query.mockResolvedValue(places('Cancun', 'playa del Carmen'));
    await renderSelector();
    await choose('playa del Carmen');
    expect(screen.getByText('playa del Carmen')).toBeTruthy();
    expect(selectedPlace.get()).toBe('playa del Carmen');
    // The store keeps the name as sent; the upper case is made by the statement.
    expect(statements.categories(selectedPlace.get())).toContain("'PLAYA DEL CARMEN'");
    expect(fetchData).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('place-option-Cancun')).toBeNull(); // the menu closed
  });

  test('choosing the place already selected reloads all the same', async () => {
    query.mockResolvedValue(places('Tulum', 'Cancun'));
    await renderSelector();
    await choose('Tulum');
    // The first choice closed the menu, so this opens it anew; the store compares nothing and
    // tells its listener both times.
    await choose('Tulum');
    expect(fetchData).toHaveBeenCalledTimes(2);
    expect(query).toHaveBeenCalledTimes(1); // the list itself is not reloaded
  });

  test.each([
    { failure: 'a status other than 200', answer: () => Promise.resolve({ status: 503, body: '[]' }), logged: false },
    { failure: 'no connection', answer: () => Promise.reject(new TypeError('Network request failed')), logged: true },
    { failure: 'a body that is no array', answer: () => Promise.resolve({ status: 200, body: '{}' }), logged: true },
    {
      failure: 'a NOMBRE that is no text',
      // An array in valid JSON: only the type of the value, 5, makes the list unusable.
      answer: () => Promise.resolve({ status: 200, body: '[{"NOMBRE":5}]' }),
      logged: true,
    },
  ])('after $failure the button keeps "Loading..." and has no entries', async ({ answer, logged }) => {
    query.mockImplementation(answer);
    await renderSelector();
    expect(screen.getByText('Loading...')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('place-selector'));
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    // A 503 is an answer and leaves no log line; the other three are logged once each.
    expect(debug).toHaveBeenCalledTimes(logged ? 1 : 0);
    expect(fetchData).not.toHaveBeenCalled();
  });
});
