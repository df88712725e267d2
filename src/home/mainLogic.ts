// The home screen's rules, kept apart from its drawing.

import type { AppNavigation } from '@/config/navigation';
import { createValueStore, type ValueStore } from '@/config/valueStore';
import { t } from '@/i18n/i18n';
import { type DataReply, type Query, rowsOf } from '@/server/dataServerClient';
import type { CategoryRow } from '@/server/rows';
import { statements } from '@/server/statements';
import type { SessionStore } from '@/session/session';
import type { LoadStatus } from '@/ui/loadStatus';

/** What the place selector reaches of the home screen. */
export interface MainHandle {
  fetchData(): Promise<void>;
}

/** The home screen while it is on view. */
export const MainKey: ValueStore<MainHandle | null> = createValueStore<MainHandle | null>(null);

/** The place shown once the 1.5 s gate has passed; it only lets the menu button and selector appear. */
export const SHOWN_PLACE = 'TULUM';
export const SHOWN_PLACE_DELAY_MS = 1500;

export interface CategoryLoad {
  categories: CategoryRow[];
  loadStatus: LoadStatus;
}

/** An answer's effect: rows and "LISTO" (even none), "VACIO" for a 200 without rows, "ERROR" otherwise. */
export function categoryLoadFrom(reply: DataReply): CategoryLoad {
  const read = rowsOf<CategoryRow>(reply);
  if (read.kind === 'rows') return { categories: read.rows, loadStatus: 'LISTO' };
  // An array of something other than rows cannot be drawn as tiles.
  return { categories: [], loadStatus: read.kind === 'notRows' ? 'VACIO' : 'ERROR' };
}

/**
 * Loads the categories of a place. Resolves null when the request could not
 * be completed: the screen then keeps what it shows.
 */
export async function loadCategories(query: Query, place: string): Promise<CategoryLoad | null> {
  try {
    // A 200 body whose bytes do not fit its charset is not rows: "VACIO", as any body that is no array.
    return categoryLoadFrom(await query(statements.categories(place)));
  } catch {
    return null;
  }
}

/** The text over an empty grid. An empty "LISTO" is reported as an error too. */
export function statusText(loadStatus: LoadStatus): string {
  if (loadStatus === 'CARGANDO') return '';
  if (loadStatus === 'VACIO') return t('home.comingSoon');
  return t('common.errorLoading');
}

/** What stands where the grid goes. */
export type CategoryArea =
  | { readonly kind: 'grid' }
  /** Skeleton tiles: a load runs and there is nothing to say yet. */
  | { readonly kind: 'loading' }
  /** The status text (maybe none), and under it a running load, "Try again", or nothing. */
  | { readonly kind: 'status'; readonly text: string; readonly below: 'loading' | 'tryAgain' | 'nothing' };

/**
 * Tiles on hand stay on view while a new load runs. Without tiles: the
 * status text as it stands (a new load does not reset it), under it the
 * load while one runs, else "Try again" — also with no text at all, when
 * the first load could not be completed. "Comming Soon..." says there is
 * nothing yet, not that something failed, so it offers no retry. `loading`
 * leaves out a pull, whose own spinner shows it.
 */
export function categoryArea(state: { rowCount: number; loadStatus: LoadStatus; loading: boolean }): CategoryArea {
  if (state.rowCount > 0) return { kind: 'grid' };
  const text = statusText(state.loadStatus);
  if (state.loading) return text === '' ? { kind: 'loading' } : { kind: 'status', text, below: 'loading' };
  return { kind: 'status', text, below: state.loadStatus === 'VACIO' ? 'nothing' : 'tryAgain' };
}

/** The tile's pictures: the category's own, then three of its products'. */
export function tileImageNames(row: CategoryRow): string[] {
  return [row.IMAGEN, row.IMAGEN1, row.IMAGEN2, row.IMAGEN3].map((name) => (typeof name === 'string' ? name : ''));
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

type Opener = Pick<AppNavigation, 'open'>;

export function openCategory(navigation: Opener, row: CategoryRow): void {
  navigation.open('Productos', {
    categoryFolio: textOf(row.FOLIO),
    categoryName: textOf(row.NOMBRE),
    favoritesOnly: false,
  });
}

export function openFavorites(navigation: Opener): void {
  navigation.open('Productos', { categoryFolio: '', categoryName: '', favoritesOnly: true });
}

/** The menu's "Login": the login page, unless somebody is logged in already. */
export function menuLogin(services: {
  session: SessionStore;
  navigation: Opener;
  showMessage: (message: string) => void;
}): void {
  if (services.session.get().userName == null) services.navigation.open('Login');
  else services.showMessage(t('home.alreadyLoggedIn'));
}
