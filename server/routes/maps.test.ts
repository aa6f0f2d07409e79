/*
 * Checks the two map lists against a test server holding the demo layers. The setup fetches the
 * layer types through the API itself and keeps two of them, whose guids the point tests then use.
 * Covered are the limits by station, refused requests, the order and totals of pages, and the
 * optional fields of a row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MapLayer, MapLayerType } from '../../src/types/records';
import { startIncidentFixture, type IncidentFixture } from '../incidents/testFixture';

let server: IncidentFixture;
let hydrants: MapLayerType;
let knoxBoxes: MapLayerType;

/**
 * Asks for page 0 on purpose; the answer is expected to come back as page 1.
 */
const typeBody = (stationGuids: string[] | null) => ({
  stationGuids,
  active: true,
  pagination: { sortBy: { guid: '' }, page: 0, rowsPerPage: 7, rowsNumber: 0 },
  filter: null,
});
/**
 * Sorts by latitude and then longitude unless a test passes other columns.
 */
const pointBody = (mapLayerTypeGuid: string, page: number, sortBy: Record<string, string> = { latitude: '', longitude: '' }) => ({
  stationGuids: server.demo.stationGuids,
  mapLayerTypeGuid,
  pagination: { sortBy, page, rowsPerPage: 25, rowsNumber: 0 },
  filter: null,
});

beforeAll(async () => {
  server = await startIncidentFixture();
  const types = await server.post('map_layer_type/list', server.firefighter.token, typeBody(server.demo.stationGuids));
  const rows = (types.json as { rows: MapLayerType[] }).rows;
  // Found by code because the guids are not known beforehand. A missing type would surface as
  // undefined in the tests below.
  hydrants = rows.find((type) => type.code === 'Hydrants')!;
  knoxBoxes = rows.find((type) => type.code === 'Knox Boxes')!;
});
afterAll(() => server.close());

describe('map_layer_type/list', () => {
  it("lists the types of the caller's named stations with their avatar and template", async () => {
    expect(hydrants).toMatchObject({ avatar: { icon: 'fire_hydrant_alt', color: 'NFPA291' }, template: { description: 'Flow:  GPM' } });
    // A type without a template leaves the key out instead of sending null.
    expect(knoxBoxes.template).toBeUndefined();
    // The demo layers belong to Station 1.
    const second = await server.post('map_layer_type/list', server.firefighter.token, typeBody([server.demo.stationGuids[1]]));
    expect(second.json).toEqual({ rows: [], pagination: { sortBy: { guid: '' }, page: 1, rowsPerPage: 7, rowsNumber: 0 } });
  });

  it("keeps a stranger and a caller without a token out, and refuses a column that is not allowed", async () => {
    // The stranger names the demo stations outright and still gets an empty list, not an error.
    const stranger = await server.post('map_layer_type/list', server.stranger.token, typeBody(server.demo.stationGuids));
    expect((stranger.json as { rows: unknown[] }).rows).toEqual([]);
    const strangerPoints = await server.post('map_layer/list', server.stranger.token, pointBody(hydrants.guid, 1));
    expect((strangerPoints.json as { rows: unknown[] }).rows).toEqual([]);
    expect((await server.post('map_layer_type/list', null, typeBody(null))).status).toBe(401);
    // The column exists in the query but is not among the sortable ones, so the request is refused
    // and the sort is not silently dropped.
    const badSort = await server.post('map_layer/list', server.chief.token, pointBody(hydrants.guid, 1, { stationGuid: '' }));
    expect(badSort.status).toBe(400);
    // Fails for want of the layer type's guid, which this list requires.
    expect((await server.post('map_layer/list', server.chief.token, { pagination: {} })).status).toBe(400);
  });
});

describe('map_layer/list', () => {
  it('pages a type by latitude then longitude with its total', async () => {
    const pages: MapLayer[][] = [];
    for (const page of [1, 2, 3]) {
      const answer = (await server.post('map_layer/list', server.firefighter.token, pointBody(knoxBoxes.guid, page))).json as {
        rows: MapLayer[];
        pagination: { rowsNumber: number };
      };
      expect(answer.pagination.rowsNumber).toBe(30);
      pages.push(answer.rows);
    }
    // Thirty points at 25 a page: the third page is past the end, and still answers with the full
    // total.
    expect(pages.map((rows) => rows.length)).toEqual([25, 5, 0]);
    const all = pages.flat();
    // Thirty different guids prove that no point was repeated or lost between the pages.
    expect(new Set(all.map((row) => row.guid)).size).toBe(30);
    const keys = all.map((row) => [row.latitude, row.longitude]);
    const sorted = [...keys].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    expect(keys).toEqual(sorted);
    // These points have no avatar of their own, so the key is absent.
    expect(all.every((row) => row.mapLayerTypeGuid === knoxBoxes.guid && row.avatar === undefined)).toBe(true);
  });

  it('answers the one-page variant by guid, and hydrants with their flow descriptions', async () => {
    const answer = (await server.post('map_layer/list', server.chief.token, pointBody(hydrants.guid, 1, { guid: '' }))).json as {
      rows: MapLayer[];
    };
    const guids = answer.rows.map((row) => row.guid);
    expect(guids).toEqual([...guids].sort());
    // A point without a description keeps the key with null, unlike the avatar.
    expect(answer.rows.map((row) => row.description)).toEqual(expect.arrayContaining(['flow:1500gpm', null]));
  });
});
