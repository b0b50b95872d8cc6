// The city's main roads, drawn as polylines through known junctions ([lat, lng]).
// They are approximations of the real alignments: close enough that a route uses the
// roads a driver would, not a survey.

export type RoadClass = 'ring' | 'arterial' | 'local';

/**
 * One road as an open or closed line. Nothing here marks a closed one: it simply repeats its first
 * point at the end, as the Ring Road does.
 */
export interface Corridor {
  name: string;
  /**
   * 'local' is left out, so the compiler rejects a corridor of that class.
   */
  cls: Exclude<RoadClass, 'local'>;
  /**
   * Latitude comes first, the reverse of GeoJSON. Both numbers have the same type, so the compiler
   * will not notice a swapped pair. The order of the points is the order along the road, and
   * neighbours in the list are neighbours on the line.
   */
  points: Array<[number, number]>;
}

/**
 * Junctions are named so that the roads meeting there pass through exactly the same coordinates;
 * moving one here moves it in all of them together. The corridors hold this very array, not a
 * copy, so changing it in place at run time would change each road that uses it. Five corridors
 * start or end at this one.
 */
const MESKEL: [number, number] = [9.0107, 38.7613];
const MEXICO: [number, number] = [9.0104, 38.7456];
/**
 * Both ends of the Ring Road, and also where the Haile Gebreselassie, Ayat and Kotebe roads meet
 * it. Moving it shifts all four lines.
 */
const MEGENAGNA: [number, number] = [9.0201, 38.8018];
/**
 * Joins four corridors: Menelik II Avenue ends here, while King George VI Street, Adwa Street and
 * Yohannes Street start here.
 */
const ARAT_KILO: [number, number] = [9.0333, 38.7633];
const PIAZZA: [number, number] = [9.034, 38.751];
/**
 * Churchill Avenue starts here, but Ras Mekonnen Avenue only passes through, so a junction need
 * not be the end of a line.
 */
const LEGEHAR: [number, number] = [9.009, 38.751];
/**
 * An inner point of both the Ring Road and Debre Zeit Road, which cross here.
 */
const GOTERA: [number, number] = [8.988, 38.758];
const TORHAILOCH: [number, number] = [9.005, 38.723];
const KEBENA: [number, number] = [9.032, 38.78];
const SHIRO_MEDA: [number, number] = [9.063, 38.764];
const EDNA: [number, number] = [8.9963, 38.7887];
/**
 * Used by one corridor only, as is SIDIST_KILO, so moving it bends a single road.
 */
const MERKATO: [number, number] = [9.032, 38.738];
const WINGET: [number, number] = [9.056, 38.735];
const SIDIST_KILO: [number, number] = [9.0452, 38.7612];

/**
 * Some meeting points have no name and are typed out in two corridors, so both copies must be
 * edited together. These are [9.0128, 38.7665] in Haile Gebreselassie Road and Kazanchis Road,
 * [9.0205, 38.7645] in Menelik II Avenue and Kazanchis Road, [9.02, 38.88] in Ayat Road and
 * Cameroon Street, and [9.059, 38.741] in the Ring Road and Dejazmach Belay Zeleke Road. If one
 * copy changes alone, the two lines no longer share that point.
 */
export const CORRIDORS: Corridor[] = [
  {
    name: 'Ring Road',
    cls: 'ring',
    points: [
      MEGENAGNA,
      [9.01, 38.803],
      [8.996, 38.8],
      [8.988, 38.792],
      [8.985, 38.78],
      [8.987, 38.768],
      GOTERA,
      [8.993, 38.747],
      [8.9935, 38.733],
      TORHAILOCH,
      [9.02, 38.72],
      [9.04, 38.725],
      WINGET,
      [9.059, 38.741],
      [9.058, 38.752],
      SHIRO_MEDA,
      [9.045, 38.775],
      KEBENA,
      [9.028, 38.792],
      MEGENAGNA,
    ],
  },
  {
    name: 'Africa Avenue',
    cls: 'arterial',
    points: [
      MESKEL,
      [9.008, 38.766],
      [9.004, 38.774],
      [9.001, 38.779],
      [8.9968, 38.7825],
      EDNA,
      [8.9895, 38.79],
      [8.981, 38.7955],
      [8.9785, 38.7975],
    ],
  },
  {
    name: 'Churchill Avenue',
    cls: 'arterial',
    points: [
      LEGEHAR,
      [9.0145, 38.7502],
      [9.0199, 38.7497],
      [9.0245, 38.7498],
      [9.0285, 38.7495],
      [9.032, 38.7475],
      [9.035, 38.7455],
    ],
  },
  {
    name: 'Menelik II Avenue',
    cls: 'arterial',
    points: [
      MESKEL,
      [9.0135, 38.7622],
      [9.0167, 38.7638],
      [9.0205, 38.7645],
      [9.025, 38.7642],
      [9.029, 38.7638],
      ARAT_KILO,
    ],
  },
  {
    name: 'King George VI Street',
    cls: 'arterial',
    points: [
      ARAT_KILO,
      [9.0372, 38.7622],
      [9.0413, 38.7627],
      SIDIST_KILO,
      [9.052, 38.7625],
      [9.058, 38.7632],
      SHIRO_MEDA,
    ],
  },
  {
    name: 'Entoto Road',
    cls: 'arterial',
    points: [SHIRO_MEDA, [9.07, 38.7645], [9.077, 38.7625], [9.083, 38.7605], [9.088, 38.76]],
  },
  {
    name: 'Haile Gebreselassie Road',
    cls: 'arterial',
    points: [
      [9.0128, 38.7665],
      [9.0122, 38.7722],
      [9.0118, 38.78],
      [9.0118, 38.787],
      [9.0145, 38.7945],
      [9.0175, 38.799],
      MEGENAGNA,
    ],
  },
  {
    name: 'Ayat Road',
    cls: 'arterial',
    points: [
      MEGENAGNA,
      [9.0205, 38.812],
      [9.018, 38.822],
      [9.019, 38.83],
      [9.022, 38.836],
      [9.0237, 38.8431],
      [9.0225, 38.852],
      [9.021, 38.864],
      [9.02, 38.88],
      [9.02, 38.893],
    ],
  },
  {
    name: 'Kotebe Road',
    cls: 'arterial',
    points: [
      MEGENAGNA,
      [9.026, 38.81],
      [9.03, 38.819],
      [9.0315, 38.83],
      [9.032, 38.842],
      [9.033, 38.86],
      [9.039, 38.872],
      [9.045, 38.885],
    ],
  },
  {
    name: 'Debre Zeit Road',
    cls: 'arterial',
    points: [
      MESKEL,
      [9.004, 38.7612],
      [8.997, 38.7602],
      GOTERA,
      [8.978, 38.7596],
      [8.968, 38.761],
      [8.95, 38.7625],
      [8.93, 38.7635],
      [8.914, 38.764],
      [8.895, 38.773],
      [8.878, 38.785],
    ],
  },
  {
    name: 'Jimma Road',
    cls: 'arterial',
    points: [
      MEXICO,
      [9.0055, 38.7448],
      [9.003, 38.743],
      [8.9978, 38.741],
      [8.99, 38.7395],
      [8.981, 38.738],
      [8.972, 38.733],
      [8.961, 38.7285],
      [8.953, 38.719],
      [8.9575, 38.7085],
      [8.959, 38.702],
    ],
  },
  {
    name: 'Ras Mekonnen Avenue',
    cls: 'arterial',
    points: [MEXICO, [9.0098, 38.7485], LEGEHAR, [9.0115, 38.7545], [9.0121, 38.7573], MESKEL],
  },
  {
    name: 'Ambo Road',
    cls: 'arterial',
    points: [
      MEXICO,
      [9.0115, 38.741],
      [9.0137, 38.7365],
      [9.011, 38.731],
      [9.008, 38.7265],
      TORHAILOCH,
      [9.0, 38.714],
      [8.996, 38.705],
      [8.992, 38.7],
      [9.0, 38.693],
      [9.004, 38.685],
    ],
  },
  {
    name: 'Sudan Street',
    cls: 'arterial',
    points: [
      PIAZZA,
      [9.032, 38.7455],
      [9.029, 38.742],
      MERKATO,
      [9.0345, 38.733],
      [9.036, 38.731],
      [9.03, 38.722],
      [9.025, 38.714],
      [9.0195, 38.706],
      [9.015, 38.695],
    ],
  },
  {
    name: 'Adwa Street',
    cls: 'arterial',
    points: [ARAT_KILO, [9.0345, 38.7595], [9.0352, 38.7555], [9.0345, 38.7525], PIAZZA],
  },
  {
    name: 'Dejazmach Belay Zeleke Road',
    cls: 'arterial',
    points: [PIAZZA, [9.0372, 38.7507], [9.043, 38.749], [9.05, 38.7455], [9.059, 38.741]],
  },
  {
    name: 'Yohannes Street',
    cls: 'arterial',
    points: [ARAT_KILO, [9.0301, 38.7662], [9.031, 38.772], KEBENA],
  },
  {
    name: 'Kazanchis Road',
    cls: 'arterial',
    points: [MESKEL, [9.0128, 38.7665], [9.0172, 38.7705], [9.0187, 38.769], [9.0205, 38.7645]],
  },
  {
    name: 'Cameroon Street',
    cls: 'arterial',
    points: [
      EDNA,
      [8.9985, 38.795],
      [9.0, 38.803],
      [9.0, 38.813],
      [9.0015, 38.825],
      [9.0002, 38.8412],
      [9.004, 38.855],
      [9.012, 38.868],
      [9.02, 38.88],
    ],
  },
  {
    name: 'Winget Road',
    cls: 'arterial',
    points: [WINGET, [9.058, 38.725], [9.0605, 38.712], [9.0625, 38.6965]],
  },
];
