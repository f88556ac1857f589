import type { SeedRecord } from './home_seed';
import { PROD } from './ports';

// What earlier scans left on the device: one product the catalogue also holds, one it does not.
export const HONEY: SeedRecord = {
  name: 'Granola Honey Almond',
  brand: 'Hearth & Field',
  score: 74,
  minutesAgo: 90,
  barcode: '4056321000010',
  imageUrl: `${PROD}/photos/products/4056321000010.jpg`,
};
export const TEA: SeedRecord = {
  name: 'Mint Tea Bags',
  brand: 'Karoo Leaf',
  score: 96,
  minutesAgo: 30,
};
