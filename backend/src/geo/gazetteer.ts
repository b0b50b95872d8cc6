// Known places of Addis Ababa for offline search and reverse geocoding.
// Coordinates are the places' real positions to about a hundred metres; aliases include
// the Amharic names riders type for the best-known places.

export interface Place {
  /**
   * Main name, shown as the text of a search result even when the rider typed an alias.
   */
  name: string;
  /** Full display name, e.g. "Meskel Square, Kirkos, Addis Ababa, Ethiopia". */
  address: string;
  /**
   * Degrees, as in `lng`. The fields are named, so a Place is free of the order question that
   * arises with the [lng, lat] pairs of the map data.
   */
  lat: number;
  lng: number;
  /**
   * A plain string here; GazetteerEntry narrows it to PlaceKind, which is allowed because each
   * PlaceKind is a string.
   */
  kind: string;
}

/**
 * The kinds a row can have. A search may also ask for types outside this list, such as "address",
 * and then finds no places.
 */
export type PlaceKind = 'poi' | 'neighborhood' | 'locality';

/**
 * The spelling matters beyond type checking: the value is copied into the address that users see.
 * A name missing from this union is a compile error in the table.
 */
export type SubCity =
  | 'Addis Ketema'
  | 'Akaky Kaliti'
  | 'Arada'
  | 'Bole'
  | 'Gullele'
  | 'Kirkos'
  | 'Kolfe Keranio'
  | 'Lemi Kura'
  | 'Lideta'
  | 'Nifas Silk-Lafto'
  | 'Yeka';

/**
 * A Place with the extra data that search needs. An entry can be used wherever a Place is
 * expected, but PLACES holds trimmed copies without `subCity`, `aliases` and `id`.
 */
export interface GazetteerEntry extends Place {
  kind: PlaceKind;
  /**
   * Also the second part of `address`, so changing it for a place changes the displayed text too.
   */
  subCity: SubCity;
  /** Other names riders type for the same place. */
  aliases: string[];
  /** Stable numeric id, used in feature ids. */
  id: number;
}

/**
 * Latitude comes before longitude, the reverse of GeoJSON and of the request text. Both are
 * numbers, so the compiler accepts a swapped pair; in this table the latitude is the value near 9
 * and the longitude the one near 38. The labels in the tuple are for reading only and have no
 * effect at run time.
 */
type Row = [name: string, lat: number, lng: number, kind: PlaceKind, subCity: SubCity, aliases?: string[]];

/**
 * The order of the rows is part of the data, because an entry's id comes from its position. A new
 * row belongs at the end: one put in the middle would raise the id of each row after it by one,
 * and removing a row would lower them. The sixth element may be left out, as for Edna Mall. Tests
 * depend on the names, positions and Amharic aliases of several rows, Meskel Square among them.
 */
const ROWS: Row[] = [
  ['Bole International Airport', 8.9779, 38.7993, 'poi', 'Bole', ['Addis Ababa Bole International Airport', 'Airport']],
  ['Meskel Square', 9.0107, 38.7613, 'poi', 'Kirkos', ['Meskel Adebabay', 'መስቀል አደባባይ']],
  ['Piazza', 9.034, 38.751, 'neighborhood', 'Arada', ['Piassa', 'ፒያሳ']],
  ['Merkato', 9.032, 38.738, 'neighborhood', 'Addis Ketema', ['Mercato', 'Addis Mercato', 'መርካቶ']],
  ['Arat Kilo', 9.0333, 38.7633, 'neighborhood', 'Arada', ['4 Kilo', 'Four Kilo', 'አራት ኪሎ']],
  ['Amist Kilo', 9.0413, 38.7627, 'neighborhood', 'Arada', ['5 Kilo', 'Five Kilo']],
  ['Sidist Kilo', 9.0452, 38.7612, 'neighborhood', 'Gullele', ['6 Kilo', 'Six Kilo', 'ስድስት ኪሎ']],
  ['Addis Ababa University', 9.0437, 38.7615, 'poi', 'Gullele', ['AAU', 'Sidist Kilo Campus']],
  ['Mexico Square', 9.0104, 38.7456, 'poi', 'Kirkos', ['Mexico']],
  ['Addis Ababa Stadium', 9.0121, 38.7573, 'poi', 'Kirkos', ['Stadium']],
  ['Kazanchis', 9.0187, 38.769, 'neighborhood', 'Kirkos', ['Kasanchis', 'ካዛንቺስ']],
  ['Bole Medhanialem Cathedral', 8.9985, 38.787, 'poi', 'Bole', ['Bole Medhanialem', 'Medhane Alem']],
  ['Edna Mall', 8.9963, 38.7887, 'poi', 'Bole'],
  ['Friendship Mall', 8.9895, 38.79, 'poi', 'Bole', ['Friendship City Center', 'Friendship Bole']],
  ['Churchill Avenue', 9.0245, 38.7498, 'poi', 'Arada', ['Churchill Road']],
  ['Tikur Anbessa Specialized Hospital', 9.0206, 38.7491, 'poi', 'Lideta', ['Black Lion Hospital', 'Tikur Anbessa']],
  [
    "St. Paul's Hospital Millennium Medical College",
    9.0495,
    38.729,
    'poi',
    'Gullele',
    ["St. Paul's Hospital", 'Saint Paul Hospital'],
  ],
  ['Sheraton Addis', 9.0207, 38.7627, 'poi', 'Kirkos', ['Sheraton Hotel']],
  ['Hilton Addis Ababa', 9.02, 38.766, 'poi', 'Kirkos', ['Hilton Hotel']],
  ['Ethiopian Skylight Hotel', 8.9833, 38.7935, 'poi', 'Bole', ['Skylight Hotel']],
  ['Radisson Blu Hotel', 9.0172, 38.7705, 'poi', 'Kirkos', ['Radisson Blu']],
  ['CMC', 9.0237, 38.8431, 'neighborhood', 'Yeka', ['CMC Michael']],
  ['Ayat', 9.02, 38.88, 'neighborhood', 'Lemi Kura', ['Ayat Roundabout']],
  ['Megenagna', 9.0201, 38.8018, 'neighborhood', 'Yeka', ['Megenagna Square', 'መገናኛ']],
  ['Gerji', 9.0, 38.813, 'neighborhood', 'Bole', ['Gerji Mebrat Hail']],
  ['Summit', 9.0002, 38.8412, 'neighborhood', 'Bole', ['Summit Condominium']],
  ['Lebu', 8.953, 38.719, 'neighborhood', 'Nifas Silk-Lafto'],
  ['Jemo', 8.959, 38.702, 'neighborhood', 'Nifas Silk-Lafto', ['Jemo Condominium']],
  ['Saris', 8.968, 38.761, 'neighborhood', 'Nifas Silk-Lafto', ['Saris Abo']],
  ['Kality', 8.914, 38.764, 'neighborhood', 'Akaky Kaliti', ['Kaliti']],
  ['Akaki', 8.878, 38.785, 'locality', 'Akaky Kaliti', ['Akaky']],
  ['Kolfe', 9.0195, 38.706, 'neighborhood', 'Kolfe Keranio', ['Kolfe Keranio']],
  ['Torhailoch', 9.005, 38.723, 'neighborhood', 'Kolfe Keranio', ['Tor Hailoch']],
  ['Lideta', 9.0137, 38.7365, 'neighborhood', 'Lideta', ['Lideta Mariam']],
  ['Gotera', 8.988, 38.758, 'neighborhood', 'Nifas Silk-Lafto', ['Gotera Interchange']],
  ['Sar Bet', 8.9978, 38.741, 'neighborhood', 'Nifas Silk-Lafto', ['Sarbet']],
  ['Old Airport', 8.9915, 38.7345, 'neighborhood', 'Nifas Silk-Lafto', ['Old Airport Area']],
  ['Addisu Gebeya', 9.059, 38.741, 'neighborhood', 'Gullele', ['Addisu Gabeya']],
  ['Shiro Meda', 9.063, 38.764, 'neighborhood', 'Gullele', ['Shiromeda']],
  ['Entoto Maryam Church', 9.088, 38.76, 'poi', 'Gullele', ['Entoto', 'Mount Entoto']],
  ['Entoto Park', 9.083, 38.756, 'poi', 'Gullele'],
  ['Unity Park', 9.0235, 38.7612, 'poi', 'Arada', ['Andinet Park']],
  ['National Museum of Ethiopia', 9.0395, 38.7614, 'poi', 'Arada', ['National Museum', 'Lucy Museum']],
  ['Holy Trinity Cathedral', 9.0301, 38.7662, 'poi', 'Arada', ['Kidist Selassie', 'Trinity Cathedral']],
  ["St. George's Cathedral", 9.0372, 38.7507, 'poi', 'Arada', ['Saint George Cathedral', 'Kidus Giorgis']],
  ['African Union Headquarters', 9.0055, 38.7448, 'poi', 'Nifas Silk-Lafto', ['African Union', 'AU HQ']],
  ['United Nations Economic Commission for Africa', 9.0167, 38.7634, 'poi', 'Kirkos', ['UNECA', 'Africa Hall', 'ECA']],
  ['Lamberet', 9.03, 38.819, 'neighborhood', 'Yeka', ['Lamberet Bus Station']],
  ['Kotebe', 9.033, 38.86, 'neighborhood', 'Yeka', ['Kotebe University']],
  ['Gurd Shola', 9.017, 38.826, 'neighborhood', 'Yeka', ['Gurdshola']],
  ['Haya Hulet', 9.0118, 38.787, 'neighborhood', 'Bole', ['22 Mazoria', 'Hayahulet']],
  ['Wello Sefer', 9.001, 38.776, 'neighborhood', 'Bole', ['Wollo Sefer']],
  ['Bisrate Gabriel', 8.9985, 38.731, 'neighborhood', 'Nifas Silk-Lafto', ['Bisrate Gebriel Church']],
  ['Mickey Leland Street', 9.001, 38.7895, 'poi', 'Bole', ['Mickey Leland']],
  ['Bole Atlas', 8.9968, 38.7825, 'neighborhood', 'Bole', ['Atlas']],
  ['Legehar', 9.009, 38.751, 'neighborhood', 'Kirkos', ['La Gare', 'Legehar Station']],
  ['Tewodros Square', 9.0285, 38.7495, 'poi', 'Arada'],
  ['Addis Ababa City Hall', 9.035, 38.7455, 'poi', 'Arada', ['City Hall', 'Municipality']],
  ['Ghion Hotel', 9.0128, 38.7588, 'poi', 'Kirkos'],
  ['Mekanisa', 8.981, 38.738, 'neighborhood', 'Nifas Silk-Lafto'],
  ['Kebena', 9.032, 38.78, 'neighborhood', 'Yeka'],
  ['Asko', 9.0625, 38.6965, 'neighborhood', 'Kolfe Keranio'],
  ['Ayer Tena', 8.992, 38.7, 'neighborhood', 'Kolfe Keranio', ['Ayertena']],
  ['Lafto', 8.961, 38.733, 'neighborhood', 'Nifas Silk-Lafto'],
  ['Goro', 8.9835, 38.832, 'neighborhood', 'Bole'],
  ['Bole Bulbula', 8.96, 38.8, 'neighborhood', 'Bole', ['Bulbula']],
  ['Figa', 9.006, 38.817, 'neighborhood', 'Bole'],
  ['Yeka Abado', 9.045, 38.885, 'neighborhood', 'Lemi Kura'],
  ['Kera', 8.999, 38.7465, 'neighborhood', 'Kirkos'],
  ['Shola Market', 9.022, 38.795, 'poi', 'Yeka', ['Shola Gebeya', 'Shola']],
  ['Urael', 9.012, 38.7722, 'neighborhood', 'Kirkos', ['Urael Church']],
  ['Lancha', 8.997, 38.76, 'neighborhood', 'Kirkos'],
  ['Millennium Hall', 8.993, 38.792, 'poi', 'Bole', ['Addis Millennium Hall']],
  ['Betel', 9.004, 38.693, 'neighborhood', 'Kolfe Keranio'],
  ['Winget', 9.056, 38.735, 'neighborhood', 'Gullele', ['Wingate']],
  ['Autobus Tera', 9.036, 38.731, 'poi', 'Addis Ketema', ['Autobus Terra', 'Bus Station']],
  ['Teklehaimanot Square', 9.029, 38.742, 'poi', 'Addis Ketema', ['Teklehaymanot']],
  ['National Theatre', 9.0199, 38.7497, 'poi', 'Lideta', ['Hager Fikir']],
  ['Bambis', 9.0165, 38.7655, 'neighborhood', 'Kirkos'],
  ['Gullele Botanic Garden', 9.062, 38.713, 'poi', 'Gullele', ['Botanic Garden']],
  ['Friendship Park', 9.015, 38.759, 'poi', 'Kirkos', ['Wodaj Park']],
];

/**
 * Builds the entries once, when the module loads. The first row gets id 1001, the second 1002, and
 * so on. Meskel Square in Kirkos becomes "Meskel Square, Kirkos, Addis Ababa, Ethiopia". A row
 * without aliases gets an empty array, so readers can loop over `aliases` without a test.
 * `readonly` bars changes to the list at compile time, but does not freeze the entries.
 */
export const GAZETTEER: readonly GazetteerEntry[] = ROWS.map(([name, lat, lng, kind, subCity, aliases = []], i) => ({
  id: 1001 + i,
  name,
  address: `${name}, ${subCity}, Addis Ababa, Ethiopia`,
  lat,
  lng,
  kind,
  subCity,
  aliases,
}));

/**
 * Keeps the order of GAZETTEER, so the same index means the same place in both lists. The objects
 * are new ones: a later change to an entry there does not show up here.
 */
export const PLACES: Place[] = GAZETTEER.map(({ name, address, lat, lng, kind }) => ({
  name,
  address,
  lat,
  lng,
  kind,
}));
