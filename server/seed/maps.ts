import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { formatCreated } from '../db/created';
import type { Database, MapLayerTable } from '../db/schema';
import type { DemoDepartment } from './demo';

/** The demo department's home position, where the app's map opens by default. */
export const DEMO_HOME = { latitude: 40.7128, longitude: -74.006 } as const;

/** Flow readings in every NFPA 291 class, written as hydrant records tend to be. */
const HYDRANT_DESCRIPTIONS: (string | null)[] = [
  'Flow: 1750 GPM\nMain: 12 in',
  'flow:1500gpm',
  'FLOW: 1200 GPM\nTested 2024-04',
  'flow: 1000\nStatic 68 psi',
  'Flow: 850 gpm',
  'flow: 500 GPM',
  'Flow: 499 gpm\nDead-end main',
  'flow: 250 GPM',
  'flow: 0\nOut of service',
  'Flow: unknown',
  'Private hydrant, no flow test',
  null,
];

const KNOX_BOXES = 30;

function point(typeGuid: string, latitude: number, longitude: number, description: string | null, created: string): MapLayerTable {
  return { guid: randomUUID(), mapLayerTypeGuid: typeGuid, latitude, longitude, description, icon: null, color: null, created };
}

/**
 * The demo department's map layers on Station 1: hydrants coloured by flow class around the
 * home position (two of them at one corner, to show the near list), and more than a page of
 * key boxes.
 */
export async function seedDemoMaps(db: Kysely<Database>, demo: DemoDepartment, now: number = Date.now()): Promise<void> {
  const created = formatCreated(now - 30 * 24 * 3600_000);
  const stationGuid = demo.stationGuids[0];
  const hydrants = randomUUID();
  const knoxBoxes = randomUUID();
  const template = JSON.stringify({ description: 'Flow:  GPM' });
  await db
    .insertInto('mapLayerType')
    .values([
      { guid: hydrants, stationGuid, code: 'Hydrants', icon: 'fire_hydrant_alt', color: 'NFPA291', template, active: 1, created },
      { guid: knoxBoxes, stationGuid, code: 'Knox Boxes', icon: 'key', color: 'purple', template: null, active: 1, created },
    ])
    .execute();

  const points: MapLayerTable[] = HYDRANT_DESCRIPTIONS.map((description, index) => {
    // A ring of about 300 m around the home position.
    const angle = (index / HYDRANT_DESCRIPTIONS.length) * 2 * Math.PI;
    return point(hydrants, DEMO_HOME.latitude + 0.0027 * Math.sin(angle), DEMO_HOME.longitude + 0.0035 * Math.cos(angle), description, created);
  });
  // Two hydrants at one corner, 0.00005 degrees apart.
  points.push(point(hydrants, DEMO_HOME.latitude + 0.0009, DEMO_HOME.longitude - 0.0012, 'Flow: 1100 GPM\nNorth corner', created));
  points.push(point(hydrants, DEMO_HOME.latitude + 0.00095, DEMO_HOME.longitude - 0.0012, 'Flow: 650 GPM\nSouth corner', created));
  for (let index = 0; index < KNOX_BOXES; index++) {
    const row = Math.floor(index / 6);
    const column = index % 6;
    points.push(
      point(knoxBoxes, DEMO_HOME.latitude - 0.004 + row * 0.0016, DEMO_HOME.longitude - 0.005 + column * 0.002, `Key box ${index + 1}\nBuilding entrance`, created),
    );
  }
  await db.insertInto('mapLayer').values(points).execute();
}
