// Parks and water of the offline map. Outlines are rough discs around the true centres; the
// position is right, the shape is not. Local streets do not cross them.

import { haversineM, type LatLng } from './geo-math.ts';

export interface GreenArea {
  name: string;
  /** Amharic name, where one is in common use. */
  nameAm?: string;
  kind: 'park' | 'water';
  lat: number;
  lng: number;
  radiusM: number;
}

export const GREEN_AREAS: readonly GreenArea[] = [
  { name: 'Entoto Park', nameAm: 'እንጦጦ ፓርክ', kind: 'park', lat: 9.083, lng: 38.756, radiusM: 900 },
  { name: 'Gullele Botanic Garden', nameAm: 'ጉለሌ እጽዋት ማዕከል', kind: 'park', lat: 9.062, lng: 38.713, radiusM: 700 },
  { name: 'Unity Park', nameAm: 'አንድነት ፓርክ', kind: 'park', lat: 9.0235, lng: 38.7612, radiusM: 250 },
  { name: 'Friendship Park', nameAm: 'ወዳጅነት ፓርክ', kind: 'park', lat: 9.015, lng: 38.759, radiusM: 200 },
  { name: 'Jan Meda', nameAm: 'ጃን ሜዳ', kind: 'park', lat: 9.0445, lng: 38.7725, radiusM: 380 },
  { name: 'Bihere Tsige Park', kind: 'park', lat: 8.9935, lng: 38.7165, radiusM: 300 },
  { name: 'Aba Samuel Lake', kind: 'water', lat: 8.89, lng: 38.69, radiusM: 700 },
  { name: 'Legedadi Reservoir', kind: 'water', lat: 9.07, lng: 38.895, radiusM: 600 },
];

/** Whether a point lies inside one of the areas (with `marginM` to spare). */
export function insideGreenArea(p: LatLng, marginM = 0): boolean {
  return GREEN_AREAS.some((area) => haversineM(p, area) <= area.radiusM * 0.88 + marginM);
}
