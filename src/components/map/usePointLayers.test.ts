/*
 * Checks the loading, showing and hiding of point layers and the drawer of near points, against a
 * mocked API and a real Leaflet map. A test stocks `server` through type(), taps a type with
 * getMapLayer, lets the promises settle and then compares the recorded requests with the markers
 * on the map. The mock and the tests share the same request log, point store, failure set and
 * answer queue, which are emptied after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent } from 'vue';
import L from 'leaflet';
import type { MapLayer, MapLayerType } from 'src/types/records';

interface Request {
  endpoint: string;
  body: { mapLayerTypeGuid: string; pagination: { page: number; sortBy: Record<string, string> } };
}

/**
 * vi.mock is lifted above the imports, so what its factory uses has to be created by vi.hoisted,
 * or it would not exist yet.
 */
const requests = vi.hoisted(() => [] as Request[]);
/** Points held by the stand-in server, per type guid. */
const server = vi.hoisted(() => new Map<string, MapLayer[]>());
/**
 * Type guids whose point requests are answered with a 500.
 */
const failing = vi.hoisted(() => new Set<string>());
/** Answers of "map_layer_type/list" in turn; the first request asked is answered last. */
const typeAnswers = vi.hoisted(() => [] as unknown[][]);

vi.mock('src/utils/api', () => ({
  api: {
    post: async (endpoint: string, body: Request['body']) => {
      if (endpoint === 'map_layer_type/list') {
        // Taken before the first await, so rows go to the requests in the order they are made.
        const rows = typeAnswers.shift();
        // Each answer waits as long as answers are queued behind it, so the older comes in last.
        for (let wait = 0; wait <= typeAnswers.length * 3; wait++) await Promise.resolve();
        return { status: 200, data: { rows, pagination: body.pagination } };
      }
      // Logged before the answer, so failed and dropped loads count as requests too.
      requests.push({ endpoint, body });
      await Promise.resolve();
      if (failing.has(body.mapLayerTypeGuid)) throw { response: { status: 500, data: null } };
      const all = server.get(body.mapLayerTypeGuid) ?? [];
      const { page } = body.pagination;
      // Pages count from 1 and hold 25 rows: with 60 points page 3 is slice(50, 75), the last 10.
      // rowsNumber is the total, not the page's count.
      return { status: 200, data: { rows: all.slice((page - 1) * 25, page * 25), pagination: { ...body.pagination, rowsPerPage: 25, rowsNumber: all.length } } };
    },
  },
  auth: undefined,
}));

import { usePointLayers, type PointLoading } from './usePointLayers';
import { loadLeaflet } from './leaflet';

// The pages load the library before they build a map.
beforeAll(() => loadLeaflet());

/**
 * Builds a type and also stocks the server with its points, replacing any stored under the same
 * guid. The points lie 0.01 degrees apart, far beyond the near limit of 0.0001.
 */
const type = (guid: string, count: number): MapLayerType => {
  server.set(
    guid,
    Array.from({ length: count }, (_, index) => ({ guid: `${guid}-${String(index).padStart(3, '0')}`, mapLayerTypeGuid: guid, latitude: 40 + index * 0.01, longitude: -74 })),
  );
  return { guid, code: guid.toUpperCase(), avatar: { icon: 'fire_hydrant_alt', color: 'NFPA291' } };
};

let map: L.Map | null = null;

/**
 * The map is handed over as a getter and must exist before a type is tapped. A fresh Pinia for
 * each call keeps store state from passing between tests.
 */
function layersOn(loading: PointLoading = 'paged') {
  setActivePinia(createPinia());
  let layers!: ReturnType<typeof usePointLayers>;
  const element = document.createElement('div');
  document.body.append(element);
  map = L.map(element, { center: [40, -74], zoom: 13 });
  mount(
    defineComponent({
      setup() {
        layers = usePointLayers({ loading, map: () => map });
        return () => null;
      },
    }),
  );
  return layers;
}

/** The markers of the point layer groups on the map. */
function shownPoints(): number {
  // eachLayer also visits the members of layer groups, so markers inside a group are counted one
  // by one.
  let count = 0;
  map!.eachLayer((layer) => {
    if (layer instanceof L.Marker) count += 1;
  });
  return count;
}

afterEach(() => {
  // Emptied in place, because the mock holds on to these same arrays.
  requests.length = 0;
  typeAnswers.length = 0;
  server.clear();
  failing.clear();
  map?.remove();
  map = null;
});

describe('paged point loading', () => {
  // 25 points fill page 1 exactly, so page 2 is still asked and comes back empty; 60 points come
  // as 25, 25 and 10, and the short page is the last.
  it.each([
    [0, [1]],
    [25, [1, 2]],
    [60, [1, 2, 3]],
  ])('a type with %i points asks pages %j one after another, and a reselect asks none', async (count, pages) => {
    const layers = layersOn();
    const hydrants = type('hydrants', count);
    layers.getMapLayer(hydrants);
    await flushPromises();
    expect(requests.map((request) => request.body.pagination.page)).toEqual(pages);
    expect(requests[0].body.pagination.sortBy).toEqual({ latitude: '', longitude: '' });
    expect(shownPoints()).toBe(count);
    expect(layers.isSelected(hydrants)).toBe(true);

    // This tap deselects and takes the markers off at once; the next one shows them again from the
    // points already loaded, without a request.
    layers.getMapLayer(hydrants);
    expect(shownPoints()).toBe(0);
    layers.getMapLayer(hydrants);
    await flushPromises();
    expect(requests).toHaveLength(pages.length);
    expect(shownPoints()).toBe(count);
  });

  it('shows 60 points together once page 3 is in', async () => {
    const layers = layersOn();
    layers.getMapLayer(type('hydrants', 60));
    // A mocked page needs at least two microtask turns, one in the mock and one to reach its
    // caller, so after three turns a load of three pages is still under way.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(shownPoints()).toBe(0);
    await flushPromises();
    expect(shownPoints()).toBe(60);
  });

  it('drops a load deselected on the way, and a reselect loads again from page 1', async () => {
    const layers = layersOn();
    const hydrants = type('hydrants', 60);
    layers.getMapLayer(hydrants);
    // The second tap comes before page 1 is answered, so that answer must neither draw points nor
    // lead to page 2.
    layers.getMapLayer(hydrants);
    await flushPromises();
    expect(shownPoints()).toBe(0);
    expect(requests).toHaveLength(1);
    layers.getMapLayer(hydrants);
    await flushPromises();
    // The first 1 belongs to the dropped load; the rest is the new load, which starts over.
    expect(requests.map((request) => request.body.pagination.page)).toEqual([1, 1, 2, 3]);
    expect(shownPoints()).toBe(60);
  });

  it('ends on a page that brings nothing new, with every point it got', async () => {
    const layers = layersOn();
    const hydrants = type('hydrants', 25);
    // A server that answers the same full page for every page number.
    const same = server.get('hydrants')!;
    // 75 rows with only 25 different guids: page 2 repeats page 1, so loading stops there although
    // the total promises a third page.
    server.set('hydrants', [...same, ...same, ...same]);
    layers.getMapLayer(hydrants);
    await flushPromises();
    expect(requests).toHaveLength(2);
    expect(shownPoints()).toBe(25);
  });

  it('keeps a failed type selected without points; the next tap deselects it, the one after loads it', async () => {
    const layers = layersOn();
    const hydrants = type('hydrants', 3);
    failing.add('hydrants');
    layers.getMapLayer(hydrants);
    await flushPromises();
    expect(layers.isSelected(hydrants)).toBe(true);
    expect(shownPoints()).toBe(0);
    failing.clear();
    // The server works again by now, yet this tap only deselects: a failed type still counts as
    // selected.
    layers.getMapLayer(hydrants);
    expect(layers.isSelected(hydrants)).toBe(false);
    layers.getMapLayer(hydrants);
    await flushPromises();
    expect(shownPoints()).toBe(3);
  });

  it('lists near points of the same type in the drawer, and a second tap closes it', async () => {
    const layers = layersOn();
    const hydrants = type('hydrants', 0);
    server.set('hydrants', [
      { guid: 'h1', mapLayerTypeGuid: 'hydrants', latitude: 40.7128, longitude: -74.006, description: 'flow: 1200' },
      { guid: 'h2', mapLayerTypeGuid: 'hydrants', latitude: 40.71285, longitude: -74.006 },
      { guid: 'h3', mapLayerTypeGuid: 'hydrants', latitude: 40.7129, longitude: -74.006 },
    ]);
    const boxes = type('boxes', 0);
    // At the very place of h1 but of another type, so it must not turn up among the near points.
    server.set('boxes', [{ guid: 'b1', mapLayerTypeGuid: 'boxes', latitude: 40.7128, longitude: -74.006 }]);
    layers.getMapLayer(hydrants);
    layers.getMapLayer(boxes);
    await flushPromises();
    const markers: L.Marker[] = [];
    map!.eachLayer((layer) => {
      if (layer instanceof L.Marker) markers.push(layer);
    });
    // h1 and b1 share a latitude; the title, the type's code in capitals, tells their markers
    // apart.
    const h1 = markers.find((marker) => marker.getLatLng().lat === 40.7128 && marker.options.title === 'HYDRANTS')!;
    h1.fire('click');
    expect(layers.markerDrawer.value).toBe(true);
    expect(layers.markerDrawerItem.value).toMatchObject({ guid: 'h1', colour: 'green' });
    // h2 is 0.00005 degrees away; h3 is exactly 0.0001 away, which is no longer near.
    expect(layers.markerDrawerItem.value!.near!.map((near) => near.point.guid)).toEqual(['h2']);

    layers.showNearMarker(layers.markerDrawerItem.value!.near![0]);
    expect(layers.markerDrawerItem.value!.guid).toBe('h2');
    // Near points are worked out afresh from h2, which lies 0.00005 from both others.
    expect(layers.markerDrawerItem.value!.near!.map((near) => near.point.guid)).toEqual(['h1', 'h3']);
    expect(layers.currentNearMarker.value!.marker.options.zIndexOffset).toBe(601);

    layers.currentNearMarker.value!.marker.fire('click');
    expect(layers.markerDrawer.value).toBe(false);
    expect(layers.markerDrawerItem.value).toBeNull();
  });
});

describe('one-page point loading', () => {
  // In this mode nothing is kept between selections: the reselect asks page 1 again, and the other
  // 35 of the 60 points are not fetched.
  it('asks one page by guid at every selection and shows at most its 25 points', async () => {
    const layers = layersOn('onePage');
    const hydrants = type('hydrants', 60);
    layers.getMapLayer(hydrants);
    await flushPromises();
    expect(shownPoints()).toBe(25);
    layers.getMapLayer(hydrants);
    expect(shownPoints()).toBe(0);
    layers.getMapLayer(hydrants);
    await flushPromises();
    expect(requests.map((request) => [request.body.pagination.page, request.body.pagination.sortBy])).toEqual([
      [1, { guid: '' }],
      [1, { guid: '' }],
    ]);
    expect(shownPoints()).toBe(25);
  });
});

describe('layer types', () => {
  it('takes the answer of the latest request, and hides a selected type that is no longer listed', async () => {
    const layers = layersOn();
    const hydrants = type('hydrants', 3);
    // One answer for each of the two calls below: the older gets hydrants alone, the newer
    // hydrants and boxes, and the newer list must stand.
    typeAnswers.push([hydrants], [hydrants, type('boxes', 1)]);
    const older = layers.getExtra(['st-1']);
    const newer = layers.getExtra(['st-1', 'st-2']);
    await Promise.all([newer, older]);
    expect(layers.mapLayerTypes.value!.rows.map((row) => row.guid)).toEqual(['hydrants', 'boxes']);

    layers.getMapLayer(hydrants);
    await flushPromises();
    expect(shownPoints()).toBe(3);
    // The new list leaves hydrants out, which has to deselect the type and remove its three
    // markers without a tap.
    typeAnswers.push([type('boxes', 1)]);
    await layers.getExtra(['st-2']);
    expect(layers.isSelected(hydrants)).toBe(false);
    expect(shownPoints()).toBe(0);
  });
});
