/*
 * Fills the drivers table with made-up people, cars and plates. Each driver's values are drawn
 * from a generator seeded by the id alone, so growing a pool from 5 to 10 gives the same rows as
 * seeding 10 at once. The draws index into the lists below, so changing a list's length or the
 * order of the draws changes the drivers of a fresh database.
 */
import type { Database } from 'better-sqlite3';

const FIRST_NAMES = [
  'Abebe',
  'Tesfaye',
  'Dawit',
  'Mulugeta',
  'Yonas',
  'Solomon',
  'Biruk',
  'Henok',
  'Samuel',
  'Kalkidan',
  'Hana',
  'Meron',
  'Selam',
  'Tigist',
  'Mekdes',
  'Fikru',
  'Eyob',
  'Natnael',
  'Bereket',
  'Kidus',
  'Getnet',
  'Lidya',
  'Rahel',
  'Yared',
  'Amanuel',
];
const FATHER_NAMES = [
  'Bekele',
  'Alemu',
  'Haile',
  'Tadesse',
  'Girma',
  'Mekonnen',
  'Assefa',
  'Getachew',
  'Worku',
  'Desta',
  'Tekle',
  'Abera',
  'Kebede',
  'Wolde',
  'Negash',
  'Tsegaye',
  'Shiferaw',
  'Lemma',
  'Yohannes',
  'Gebremedhin',
];
const VEHICLES: Array<[string, string]> = [
  ['Toyota', 'Vitz'],
  ['Toyota', 'Corolla'],
  ['Toyota', 'Yaris'],
  ['Suzuki', 'Dzire'],
  ['Suzuki', 'Swift'],
  ['Hyundai', 'i10'],
  ['Hyundai', 'Accent'],
  ['Kia', 'Picanto'],
  ['Lifan', '530'],
  ['Volkswagen', 'Polo'],
];
const COLORS = ['White', 'Silver', 'Blue', 'Black', 'Grey', 'Red', 'Dark Blue'];
const AVATAR_COLORS = [
  '#00A86B',
  '#2E7D32',
  '#00796B',
  '#1565C0',
  '#6A1B9A',
  '#AD1457',
  '#EF6C00',
  '#5D4037',
  '#37474F',
];

/** A small seeded generator, so every fresh database gets the same drivers. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result below 1, so an index made from it
    // never reaches the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const digits = (random: () => number, n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('');
const pick = <T>(random: () => number, list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

/** Tops the driver table up to `size` simulated drivers. */
export function seedDrivers(db: Database, size: number): void {
  // The count doubles as the highest id in use, which holds while ids run from 1 without gaps. A
  // larger pool is left as it is.
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM drivers').get() as { n: number };
  if (n >= size) return;
  const insert = db.prepare(
    `INSERT INTO drivers (id, name, phone_number, base_rating, base_rating_count, make, model, color, year, plate_number, avatar_color)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One transaction: a failing insert leaves no partly filled pool.
  db.transaction(() => {
    for (let id = n + 1; id <= size; id++) {
      const random = mulberry32(id * 7919);
      const [make, model] = pick(random, VEHICLES);
      // Ratings fall between 4.5 and 4.95, rating counts between 20 and 419, years between 2008
      // and 2022.
      insert.run(
        id,
        `${pick(random, FIRST_NAMES)} ${pick(random, FATHER_NAMES)}`,
        `+2519${digits(random, 8)}`,
        Math.round((4.5 + random() * 0.45) * 100) / 100,
        20 + Math.floor(random() * 400),
        make,
        model,
        pick(random, COLORS),
        2008 + Math.floor(random() * 15),
        `AA ${pick(random, ['2', '3'])}-${pick(random, ['A', 'B', 'C', 'D', 'E'])}${digits(random, 5)}`,
        pick(random, AVATAR_COLORS),
      );
    }
  })();
}
