// The seed catalogue: places, categories and products worth opening, the
// concierge's user row and one administrator. Tests read these rows to know
// what the database starts with.

import { categoryPictureName, pictureName, type PictureTheme, themeCount } from './pictureSet';
import { type PRODUCT_FACTS } from './schema';

/**
 * TAX stands outside PRODUCT_FACTS because productRow in script.ts writes it as a column of its
 * own, after the listed facts.
 */
export type Fact = (typeof PRODUCT_FACTS)[number] | 'TAX';

/**
 * The whole object is spread into the INSERT, so each property name is a column name of LUGARES,
 * and a property added here needs its column in the schema.
 */
export interface SeedPlace {
  NOMBRE: string;
  ORDEN: number;
}

/**
 * Spread whole into CATEGORIAS, under the same rule as the places: property names are column
 * names.
 */
export interface SeedCategory {
  /**
   * The category's number, which the products repeat in their own FOLIO.
   */
  FOLIO: number;
  NOMBRE: string;
  IMAGEN: string;
  /**
   * The place's name in capitals, not a number; it has to equal the upper-cased NOMBRE of a row in
   * PLACES.
   */
  LUGAR: string;
  ORDEN: number;
}

/**
 * Unlike the other rows, a product is not spread whole: productRow picks its fields one by one, so
 * a field added here stays out of the database until it is added there too.
 */
export interface SeedProduct {
  /**
   * The product's own number, distinct across the catalogue; the favourites point at it through
   * FO_PRODUCTO.
   */
  FOLIOINT: number;
  /**
   * The number of the category the product belongs to, not of the product itself.
   */
  FOLIO: number;
  STATUS: 'ACTIVO' | 'INACTIVO';
  /**
   * Counted within one category. Two products may share a value, as 102 and 103 do.
   */
  ORDEN: number;
  NOMBRE: string;
  /**
   * Order matters: the first name goes to IMAGEN, the second to IMAGEN2, and so on. More than 30
   * names make productPictureColumns throw.
   */
  pictures: string[];
  /**
   * Text, because sqlLiteral refuses a number that is not whole: '980.50' is written as a quoted
   * literal, while the number 980.5 would throw.
   */
  PRECIO: string;
  /**
   * Left out when the product has a single price; the row then gets NULL.
   */
  PRECIO_MAX?: string;
  CLEANING_FEE?: string;
  /**
   * A fact left out becomes NULL, and so do all of them when the object is absent or empty. A fact
   * of one blank is written as ' ', which is a different value from NULL.
   */
  facts?: Partial<Record<Fact, string>>;
}

/**
 * Spread whole into USUARIOS. The nullable fields are required here, so each row has to spell out
 * its null, which is written as NULL.
 */
export interface SeedUser {
  FOLIO: number;
  TOKEN: string | null;
  NOMBRE: string | null;
  TIPO: string | null;
}

/**
 * The administrator's push token, a relay token (no phone has one of this
 * form): a relay client that comes back to it with the secret of the local
 * settings receives the booking alerts, and nobody else can take it.
 */
export const SEED_ADMIN_TOKEN = 'relay.seed-admin-device';
/**
 * Zero is a real user number, so code that tests a user number for truth would take the concierge
 * for nobody.
 */
export const CONCIERGE_FOLIO = 0;
/**
 * Also the highest seeded number. The user generator is set to it, and the favourites belong to
 * it.
 */
export const ADMIN_FOLIO = 1;

/**
 * The categories repeat these names in capitals, so a place renamed here has to be renamed in
 * CATEGORIES too. ORDEN need not be unique; the name decides between equals.
 */
export const PLACES: SeedPlace[] = [
  { NOMBRE: 'Tulum', ORDEN: 1 },
  { NOMBRE: 'Playa del Carmen', ORDEN: 2 },
  // equal ORDEN: listed by name
  { NOMBRE: 'Holbox', ORDEN: 3 },
  { NOMBRE: 'Bacalar', ORDEN: 3 },
];

/**
 * Fills in the two derived columns. category(7, 'Stays', 'Playa del Carmen', 1) gets LUGAR 'PLAYA
 * DEL CARMEN' and the picture of 'Stays', the same one as the Stays of the other places, since the
 * picture depends on the name alone. The cast lets any string through the type check, so a new
 * category name has to be one that categoryPictureName knows.
 */
const category = (FOLIO: number, NOMBRE: string, place: string, ORDEN: number): SeedCategory => ({
  FOLIO,
  NOMBRE,
  IMAGEN: categoryPictureName(NOMBRE as Parameters<typeof categoryPictureName>[0]),
  LUGAR: place.toUpperCase(),
  ORDEN,
});

/**
 * FOLIO runs on through all the places, since products refer to a category by that number alone,
 * while ORDEN starts again at 1 in each place. The same NOMBRE may therefore appear under several
 * places, but not the same FOLIO.
 */
export const CATEGORIES: SeedCategory[] = [
  category(1, 'Stays', 'Tulum', 1),
  category(2, 'Transfers', 'Tulum', 2),
  category(3, 'Yachts', 'Tulum', 3),
  category(4, 'Tours', 'Tulum', 4),
  category(5, 'Experiences', 'Tulum', 5),
  category(6, 'Wellness', 'Tulum', 6),
  category(7, 'Stays', 'Playa del Carmen', 1),
  category(8, 'Transfers', 'Playa del Carmen', 2),
  category(9, 'Tours', 'Playa del Carmen', 3),
  category(10, 'Stays', 'Holbox', 1),
  category(11, 'Experiences', 'Holbox', 2),
  category(12, 'Stays', 'Bacalar', 1),
  category(13, 'Tours', 'Bacalar', 2),
];

/** A category of Tulum that has no products yet. */
export const EMPTY_CATEGORY_FOLIO = 6;

/**
 * Names `count` consecutive pictures of a theme, beginning after the first `start` of them and
 * going round to the first when the theme runs out. With 12 pictures drawn, pics('stay', 7, 7)
 * takes numbers 8 to 12, then 1 and 2. Different starts let products of one theme share a small
 * set of files and still open on different pictures.
 */
function pics(theme: Exclude<PictureTheme, 'category'>, count: number, start = 0): string[] {
  const total = themeCount(theme);
  // Asking for more than the theme has would repeat a picture within one product, and asking for
  // none would leave IMAGEN empty. PRODUCTS is built while the module loads, so a bad count stops
  // whatever imports the seed.
  if (count < 1 || count > total) throw new Error(`${count} ${theme} pictures asked, ${total} drawn`);
  // k and start count from 0 and the pictures from 1, so 1 is added after the remainder is taken;
  // added before it, the last picture would come out as number 0.
  return Array.from({ length: count }, (_, k) => pictureName(theme, ((start + k) % total) + 1));
}

/**
 * Text like every other fact. It has to stand above PRODUCTS, which reads it while the module
 * loads. Some stays leave TAX out on purpose of variety, so their column is NULL.
 */
const STAY_TAX = '16';

/**
 * The rows are grouped by category, but it is FOLIO and not the position that places a product.
 * The set is uneven so that different cases exist: missing and empty facts, a blank fact, inactive
 * products, an ampersand and apostrophes in names, equal ORDEN. seed.test.ts checks for several of
 * these, so changing a row can break a test that counts on it. FAVORITES refers to 101 and 105 by
 * number.
 */
export const PRODUCTS: SeedProduct[] = [
  // Tulum, Stays
  {
    FOLIOINT: 101,
    FOLIO: 1,
    STATUS: 'ACTIVO',
    ORDEN: 1,
    NOMBRE: 'Villa Xamán Ha',
    pictures: pics('stay', 12),
    PRECIO: '1500.00',
    PRECIO_MAX: '2200.00',
    CLEANING_FEE: '150.00',
    facts: {
      HABITACIONES: '4',
      BANOS: '4.5',
      SLEEPS: '8',
      BEACH: 'Beachfront, with loungers and a palapa',
      POOL: 'Private infinity pool',
      SEGURIDAD: 'Gated, 24 h security',
      LOCATION: 'Carretera Tulum-Boca Paila km 7, Tulum',
      DESCR:
        'A four-bedroom villa between the jungle and the sea. Daily housekeeping, a private chef on request and bicycles for the ride into town.',
      TAX: STAY_TAX,
    },
  },
  {
    FOLIOINT: 102,
    FOLIO: 1,
    STATUS: 'ACTIVO',
    ORDEN: 2,
    NOMBRE: "Casa Sian Ka'an",
    pictures: pics('stay', 8, 3),
    PRECIO: '980.50',
    CLEANING_FEE: '95.00',
    facts: {
      HABITACIONES: '3',
      BANOS: '3',
      SLEEPS: '6',
      // a fact holding a single blank
      BEACH: ' ',
      POOL: 'Plunge pool on the roof terrace',
      LOCATION: 'Region 15, Tulum',
      TAX: STAY_TAX,
    },
  },
  {
    // same ORDEN as Casa Sian Ka'an: ordered by name after it
    FOLIOINT: 103,
    FOLIO: 1,
    STATUS: 'ACTIVO',
    ORDEN: 2,
    NOMBRE: 'Jungle Loft Aldea Zamá',
    pictures: pics('stay', 5, 6),
    PRECIO: '320.00',
    facts: { HABITACIONES: '1', BANOS: '1', SLEEPS: '2', POOL: 'Shared pool' },
  },
  {
    FOLIOINT: 104,
    FOLIO: 1,
    STATUS: 'ACTIVO',
    ORDEN: 3,
    NOMBRE: 'Penthouse Mar & Selva',
    pictures: pics('stay', 10, 2),
    PRECIO: '2750.00',
    PRECIO_MAX: '4100.00',
    CLEANING_FEE: '220.00',
    facts: {
      HABITACIONES: '5',
      BANOS: '5',
      SLEEPS: '10',
      BEACH: '5 minutes on foot',
      POOL: 'Private rooftop pool and jacuzzi',
      SEGURIDAD: 'Concierge desk and 24 h security',
      LOCATION: 'La Veleta, Tulum',
      DESCR: 'Top-floor penthouse with a view over the jungle canopy to the Caribbean.',
      TAX: STAY_TAX,
    },
  },
  {
    FOLIOINT: 105,
    FOLIO: 1,
    STATUS: 'INACTIVO',
    ORDEN: 4,
    NOMBRE: 'Cabaña Nohoch',
    pictures: pics('stay', 3, 9),
    PRECIO: '210.00',
    facts: { HABITACIONES: '1', SLEEPS: '2' },
  },
  {
    FOLIOINT: 106,
    FOLIO: 1,
    STATUS: 'ACTIVO',
    ORDEN: 5,
    NOMBRE: 'Villa Ixchel',
    pictures: pics('stay', 6, 5),
    PRECIO: '1250.00',
    facts: { SLEEPS: '7', DESCR: 'Colonial-style villa with a garden courtyard and an outdoor kitchen.' },
  },

  // Tulum, Transfers
  {
    FOLIOINT: 111,
    FOLIO: 2,
    STATUS: 'ACTIVO',
    ORDEN: 1,
    NOMBRE: 'Cancún Airport to Tulum, private SUV',
    pictures: pics('transfer', 3),
    PRECIO: '185.00',
    facts: {
      PAX: '1 to 5',
      LUGGAGE: '5 suitcases',
      TIEMPO: '1 h 45 min',
      TRAYECTO: 'Cancún International Airport to your door in Tulum',
    },
  },
  {
    FOLIOINT: 112,
    FOLIO: 2,
    STATUS: 'ACTIVO',
    ORDEN: 2,
    NOMBRE: 'Cancún Airport to Tulum, Sprinter van',
    pictures: pics('transfer', 2, 3),
    PRECIO: '260.00',
    PRECIO_MAX: '320.00',
    facts: { PAX: '6 to 12', LUGGAGE: '12 suitcases', TIEMPO: '1 h 50 min' },
  },
  {
    FOLIOINT: 113,
    FOLIO: 2,
    STATUS: 'ACTIVO',
    ORDEN: 3,
    NOMBRE: 'Tulum Airport shuttle',
    pictures: pics('transfer', 1, 5),
    PRECIO: '95.00',
    facts: { PAX: '1 to 4', TIEMPO: '30 min' },
  },
  {
    FOLIOINT: 114,
    FOLIO: 2,
    STATUS: 'INACTIVO',
    ORDEN: 4,
    NOMBRE: 'Tulum to Chichén Itzá, day transfer',
    pictures: pics('transfer', 4, 1),
    PRECIO: '450.00',
    facts: { PAX: '1 to 6', TIEMPO: '2 h 15 min each way', TRAYECTO: 'Tulum, Valladolid, Chichén Itzá' },
  },

  // Tulum, Yachts
  {
    FOLIOINT: 121,
    FOLIO: 3,
    STATUS: 'ACTIVO',
    ORDEN: 1,
    NOMBRE: 'Azul Infinito 42 ft',
    pictures: pics('yacht', 7),
    PRECIO: '1800.00',
    PRECIO_MAX: '2600.00',
    facts: {
      PAX: 'Up to 12',
      TIEMPO: '4 hours',
      DESCR: 'Captain, crew, open bar and snorkel gear included. Fuel for the reef route included.',
    },
  },
  {
    FOLIOINT: 122,
    FOLIO: 3,
    STATUS: 'ACTIVO',
    ORDEN: 2,
    NOMBRE: 'Catamarán Sol Caribe',
    pictures: pics('yacht', 8, 2),
    PRECIO: '1200.00',
    facts: { PAX: 'Up to 20', TIEMPO: '5 hours' },
  },
  {
    FOLIOINT: 123,
    FOLIO: 3,
    STATUS: 'ACTIVO',
    ORDEN: 3,
    NOMBRE: 'Sea Ray Sundancer 36',
    pictures: pics('yacht', 5, 4),
    PRECIO: '950.00',
    facts: {},
  },

  // Tulum, Tours
  {
    FOLIOINT: 131,
    FOLIO: 4,
    STATUS: 'ACTIVO',
    ORDEN: 1,
    NOMBRE: 'Cobá ruins and cenote Choo-Ha',
    pictures: pics('tour', 6),
    PRECIO: '145.00',
    facts: { PAX: '2 to 10', TIEMPO: '7 hours', TRAYECTO: 'Tulum, Cobá, Choo-Ha, Tulum' },
  },
  {
    FOLIOINT: 132,
    FOLIO: 4,
    STATUS: 'ACTIVO',
    ORDEN: 2,
    NOMBRE: "Sian Ka'an biosphere by boat",
    pictures: pics('tour', 8, 1),
    PRECIO: '189.00',
    PRECIO_MAX: '240.00',
    facts: { TIEMPO: '8 hours', DESCR: 'Dolphins, manatees and the ancient canals of Muyil.' },
  },
  {
    FOLIOINT: 133,
    FOLIO: 4,
    STATUS: 'ACTIVO',
    ORDEN: 3,
    NOMBRE: 'Tulum ruins at sunrise',
    pictures: pics('tour', 4, 3),
    PRECIO: '79.50',
    facts: { TIEMPO: '3 hours' },
  },
  {
    FOLIOINT: 134,
    FOLIO: 4,
    STATUS: 'ACTIVO',
    ORDEN: 4,
    NOMBRE: 'Muyil lazy river float',
    pictures: pics('tour', 3, 5),
    PRECIO: '99.00',
  },

  // Tulum, Experiences
  {
    FOLIOINT: 141,
    FOLIO: 5,
    STATUS: 'ACTIVO',
    ORDEN: 1,
    NOMBRE: 'Private dinner in a cenote',
    pictures: pics('experience', 6),
    PRECIO: '420.00',
    facts: { PAX: '2', TIEMPO: '3 hours', DESCR: 'Five courses by candlelight, paired with Mexican wines.' },
  },
  {
    FOLIOINT: 142,
    FOLIO: 5,
    STATUS: 'ACTIVO',
    ORDEN: 2,
    NOMBRE: 'Temazcal ceremony',
    pictures: pics('experience', 3, 2),
    PRECIO: '110.00',
    facts: { TIEMPO: '2 hours' },
  },
  {
    FOLIOINT: 143,
    FOLIO: 5,
    STATUS: 'ACTIVO',
    ORDEN: 3,
    NOMBRE: 'Sunset yoga on the beach',
    pictures: pics('experience', 2, 4),
    PRECIO: '45.00',
  },
  {
    FOLIOINT: 144,
    FOLIO: 5,
    STATUS: 'INACTIVO',
    ORDEN: 4,
    NOMBRE: 'Mezcal tasting with a master distiller',
    pictures: pics('experience', 4, 1),
    PRECIO: '89.90',
    facts: { TIEMPO: '90 min' },
  },

  // Playa del Carmen
  {
    FOLIOINT: 151,
    FOLIO: 7,
    STATUS: 'ACTIVO',
    ORDEN: 1,
    NOMBRE: 'Quinta Avenida loft',
    pictures: pics('stay', 5, 1),
    PRECIO: '260.00',
    facts: { HABITACIONES: '1', BANOS: '1', SLEEPS: '3', LOCATION: '5th Avenue and 38th Street', TAX: STAY_TAX },
  },
  {
    FOLIOINT: 152,
    FOLIO: 7,
    STATUS: 'ACTIVO',
    ORDEN: 2,
    NOMBRE: 'Casa Coral beach house',
    pictures: pics('stay', 9, 4),
    PRECIO: '890.00',
    PRECIO_MAX: '1350.00',
    CLEANING_FEE: '80.00',
    facts: { HABITACIONES: '3', BANOS: '2', SLEEPS: '6', BEACH: 'On the sand', TAX: STAY_TAX },
  },
  {
    FOLIOINT: 153,
    FOLIO: 7,
    STATUS: 'ACTIVO',
    ORDEN: 3,
    NOMBRE: 'Mamitas ocean view suite',
    pictures: pics('stay', 4, 8),
    PRECIO: '410.00',
    facts: { SLEEPS: '2', POOL: 'Rooftop pool' },
  },
  {
    FOLIOINT: 161,
    FOLIO: 8,
    STATUS: 'ACTIVO',
    ORDEN: 1,
    NOMBRE: 'Cancún Airport to Playa del Carmen',
    pictures: pics('transfer', 2, 1),
    PRECIO: '120.00',
    facts: { PAX: '1 to 5', LUGGAGE: '5 suitcases', TIEMPO: '50 min' },
  },
  {
    FOLIOINT: 162,
    FOLIO: 8,
    STATUS: 'ACTIVO',
    ORDEN: 2,
    NOMBRE: 'Cozumel ferry terminal pick-up',
    pictures: pics('transfer', 1, 4),
    PRECIO: '35.00',
  },
  {
    FOLIOINT: 171,
    FOLIO: 9,
    STATUS: 'ACTIVO',
    ORDEN: 1,
    NOMBRE: 'Cozumel snorkel day',
    pictures: pics('tour', 6, 2),
    PRECIO: '135.00',
    facts: { TIEMPO: '6 hours', PAX: '2 to 8' },
  },
  {
    FOLIOINT: 172,
    FOLIO: 9,
    STATUS: 'ACTIVO',
    ORDEN: 2,
    NOMBRE: 'Xcaret park pass',
    pictures: pics('tour', 5, 4),
    PRECIO: '149.00',
  },

  // Holbox
  {
    FOLIOINT: 181,
    FOLIO: 10,
    STATUS: 'ACTIVO',
    ORDEN: 1,
    NOMBRE: 'Casa Flamingo Holbox',
    pictures: pics('stay', 7, 7),
    PRECIO: '540.00',
    facts: { HABITACIONES: '2', BANOS: '2', SLEEPS: '4', BEACH: 'Steps from Punta Coco' },
  },
  {
    FOLIOINT: 182,
    FOLIO: 10,
    STATUS: 'ACTIVO',
    ORDEN: 2,
    NOMBRE: 'Eco cabin Punta Cocos',
    pictures: pics('stay', 3, 10),
    PRECIO: '180.00',
  },
  {
    FOLIOINT: 191,
    FOLIO: 11,
    STATUS: 'ACTIVO',
    ORDEN: 1,
    NOMBRE: 'Swim with whale sharks',
    pictures: pics('experience', 6, 3),
    PRECIO: '195.00',
    PRECIO_MAX: '250.00',
    facts: { TIEMPO: '6 hours', DESCR: 'June to September only.' },
  },
  {
    FOLIOINT: 192,
    FOLIO: 11,
    STATUS: 'ACTIVO',
    ORDEN: 2,
    NOMBRE: 'Bioluminescence night kayak',
    pictures: pics('experience', 2, 5),
    PRECIO: '75.00',
  },

  // Bacalar
  {
    FOLIOINT: 201,
    FOLIO: 12,
    STATUS: 'ACTIVO',
    ORDEN: 1,
    NOMBRE: 'Lagoon house Siete Colores',
    pictures: pics('stay', 8, 2),
    PRECIO: '690.00',
    facts: { HABITACIONES: '3', SLEEPS: '6', POOL: 'The lagoon, from your own dock' },
  },
  {
    FOLIOINT: 211,
    FOLIO: 13,
    STATUS: 'ACTIVO',
    ORDEN: 1,
    NOMBRE: 'Bacalar lagoon by sailboat',
    pictures: pics('yacht', 4, 5),
    PRECIO: '85.00',
    facts: { TIEMPO: '3 hours' },
  },
  {
    FOLIOINT: 212,
    FOLIO: 13,
    STATUS: 'ACTIVO',
    ORDEN: 2,
    NOMBRE: 'Cenote Azul swim',
    pictures: pics('experience', 1, 0),
    PRECIO: '30.00',
  },
];

/**
 * The highest FOLIO here decides where the user generator is set: with 0 and 1 it is set to 1, so
 * a draw that steps by one gives 2. A user added with a higher number moves it by itself. TIPO is
 * 'ADMIN' for the administrator and null for the concierge.
 */
export const USERS: SeedUser[] = [
  { FOLIO: CONCIERGE_FOLIO, TOKEN: null, NOMBRE: 'Concierge', TIPO: null },
  { FOLIO: ADMIN_FOLIO, TOKEN: SEED_ADMIN_TOKEN, NOMBRE: 'Admin', TIPO: 'ADMIN' },
];

/** The administrator keeps an inactive product among the favourites. */
export const FAVORITES: { FO_USUARIO: number; FO_PRODUCTO: number }[] = [
  { FO_USUARIO: ADMIN_FOLIO, FO_PRODUCTO: 101 },
  { FO_USUARIO: ADMIN_FOLIO, FO_PRODUCTO: 105 },
];
