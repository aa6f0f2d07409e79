// The points of interest of a map page: the layer types of the selected stations, each type's
// points loaded on the member's choice and shown as one layer group, and the point drawer.
import type * as L from 'leaflet';
import { leaflet, loadLeaflet } from './leaflet';
import { ref, shallowRef, watch } from 'vue';
import { useUserStore } from 'src/stores/UserStore';
import { usePageOpen } from 'src/composables/usePageOpen';
import { api } from 'src/utils/api';
import { firstPagination } from 'src/utils/paging';
import type { ListResult, MapLayer, MapLayerType, SortDirection, Station } from 'src/types/records';
import { findNear } from './nearSearch';
import { pointIcon } from './markerIcons';
import { pointColour, pointGlyph } from './pointColour';

/** Points per page of "map_layer/list". */
export const POINTS_PER_PAGE = 25;
export const POINT_OPACITY = 0.74;
export const POINT_Z_OFFSET = 600;
/** A point focused through the near list is drawn above its neighbours. */
export const FOCUSED_POINT_Z_OFFSET = 601;

/** A point as the page holds it: the type it was loaded for, and the points found near it by a tap. */
export interface ShownPoint extends MapLayer {
  layerType: MapLayerType;
  colour: string;
  near?: PointMarker[];
}

/** A point's marker; it carries the point (and so its guid). */
export interface PointMarker {
  marker: L.Marker;
  point: ShownPoint;
}

/**
 * "paged": every page of a type, sorted by position, cached for the page's life, with the near
 * search (incident and department map pages). "onePage": the first 25 by guid, asked again at
 * every selection (new-incident page).
 */
export type PointLoading = 'paged' | 'onePage';

export interface PointLayerOptions {
  loading: PointLoading;
  /** The page's map view, once built; groups are put on it. */
  map: () => L.Map | null;
}

/** What is held per type guid: its markers so far, its group once made, and the token of its current load. */
interface TypeLayer {
  markers: PointMarker[];
  group: L.LayerGroup | null;
  token: number;
}

/** An answer with rows, and with its paging where the loading reads it. */
function isListResult(value: unknown, withPaging: boolean): value is ListResult<MapLayer> {
  const answer = value as Partial<ListResult<MapLayer>> | null;
  if (typeof answer !== 'object' || answer === null || !Array.isArray(answer.rows)) return false;
  return !withPaging || (typeof answer.pagination === 'object' && answer.pagination !== null);
}

function isPoint(row: unknown): row is MapLayer {
  const point = row as Partial<MapLayer> | null;
  return (
    typeof point === 'object' &&
    point !== null &&
    typeof point.guid === 'string' &&
    Number.isFinite(point.latitude) &&
    Number.isFinite(point.longitude)
  );
}

export function usePointLayers(options: PointLayerOptions) {
  const store = useUserStore();
  const page = usePageOpen();
  /** The last answer of "map_layer_type/list", as received. */
  const mapLayerTypes = shallowRef<ListResult<MapLayerType> | null>(null);
  /** The types whose points are shown, in the order chosen. */
  const selectedMapLayerTypes = shallowRef<readonly MapLayerType[]>([]);
  const markerDrawer = ref(false);
  const markerDrawerItem = shallowRef<ShownPoint | null>(null);
  const currentNearMarker = shallowRef<PointMarker | null>(null);
  const layers = new Map<string, TypeLayer>();
  let tokens = 0;
  let typeRequests = 0;

  const isSelected = (type: Pick<MapLayerType, 'guid'>) =>
    selectedMapLayerTypes.value.some((held) => held.guid === type.guid);

  function select(type: MapLayerType): void {
    selectedMapLayerTypes.value = [...selectedMapLayerTypes.value, type];
  }

  /** Takes the type out of the selection and its group off the map; a load under way is voided. */
  function deselect(type: Pick<MapLayerType, 'guid'>): void {
    selectedMapLayerTypes.value = selectedMapLayerTypes.value.filter((held) => held.guid !== type.guid);
    const layer = layers.get(type.guid);
    if (!layer) return;
    layer.token = ++tokens;
    layer.group?.remove();
  }

  /** Asks the layer types of the given stations; an answer with data replaces the list. */
  async function getExtra(stationGuids: string[]): Promise<void> {
    // Only the answer of the latest request counts: an older one may come in after it.
    const asked = ++typeRequests;
    try {
      const response = await api.post('map_layer_type/list', {
        stationGuids,
        active: true,
        pagination: firstPagination({ guid: '' }, 7, 0),
        filter: null,
      });
      if (!page.isOpen() || asked !== typeRequests || !response?.data) return;
      const answer = response.data as ListResult<MapLayerType>;
      if (!Array.isArray(answer.rows)) return;
      mapLayerTypes.value = answer;
      // A type of stations no longer selected cannot be switched off from the button: hide it.
      const listed = new Set(answer.rows.map((type) => type.guid));
      for (const type of selectedMapLayerTypes.value) if (!listed.has(type.guid)) deselect(type);
    } catch (failure) {
      // Nothing shows; the button stays as the last list made it.
      console.log('map_layer_type/list failed', failure);
    }
  }

  /** Asks the selected stations' layer types once; a page opened before the session start has loaded the stations waits for them. */
  function getExtraOnce(): void {
    const guids = (stations: readonly Station[]) => stations.map((station) => station.guid);
    if (store.stations.length > 0) {
      void getExtra(guids(store.stations));
      return;
    }
    const stop = watch(
      () => store.stations,
      (stations) => {
        if (stations.length === 0) return;
        stop();
        void getExtra(guids(stations));
      },
    );
  }

  function markerOf(type: MapLayerType, row: MapLayer, layer: TypeLayer): PointMarker {
    const colour = pointColour(row, type);
    const point: ShownPoint = { ...row, layerType: type, colour };
    const marker = leaflet().marker([row.latitude, row.longitude], {
      icon: pointIcon(pointGlyph(row, type), colour),
      opacity: POINT_OPACITY,
      zIndexOffset: POINT_Z_OFFSET,
      title: type.code,
    });
    const held: PointMarker = { marker, point };
    marker.on('click', () => onPointTap(held, layer));
    return held;
  }

  function onPointTap(tapped: PointMarker, layer: TypeLayer): void {
    const { point } = tapped;
    if (options.loading === 'paged') {
      const near = findNear(layer.markers, point);
      if (near.length > 0) {
        store.log('nearMarkers', near.map((item) => item.point.guid));
        point.near = near;
      }
    } else {
      store.log('markerDrawerItem 1');
    }
    toggleDrawer(point);
  }

  /** A second tap on the point shown closes the drawer; any other point replaces it. */
  function toggleDrawer(point: ShownPoint): void {
    if (markerDrawerItem.value?.guid === point.guid && markerDrawer.value) {
      markerDrawerItem.value = null;
      markerDrawer.value = false;
      return;
    }
    markerDrawerItem.value = point;
    markerDrawer.value = true;
  }

  function putOnMap(type: MapLayerType, layer: TypeLayer): void {
    const view = options.map();
    if (layer.group && view && isSelected(type)) layer.group.addTo(view);
  }

  function makeGroup(type: MapLayerType, layer: TypeLayer): void {
    layer.group?.remove();
    layer.group = leaflet().layerGroup(layer.markers.map((held) => held.marker));
    putOnMap(type, layer);
  }

  function pointsBody(type: MapLayerType, pageNumber: number) {
    const sortBy: Record<string, SortDirection> =
      options.loading === 'paged' ? { latitude: '', longitude: '' } : { guid: '' };
    return {
      stationGuids: store.stations.map((station) => station.guid),
      mapLayerTypeGuid: type.guid,
      pagination: firstPagination(sortBy, POINTS_PER_PAGE, pageNumber),
      filter: null,
    };
  }

  /** One page of a type; the next one is asked only after this answer, and only while the load is current. */
  async function loadPage(type: MapLayerType, layer: TypeLayer, token: number, pageNumber: number): Promise<void> {
    const current = () => page.isOpen() && layer.token === token && layers.get(type.guid) === layer;
    let data: unknown;
    try {
      data = (await api.post('map_layer/list', pointsBody(type, pageNumber)))?.data;
      // A type may be chosen before the page's map is built: its markers wait for the library.
      await loadLeaflet();
    } catch (failure) {
      if (current()) store.error('map_layer/list', failure);
      return;
    }
    if (!current()) return;
    if (!isListResult(data, options.loading === 'paged')) {
      store.error('map_layer/list: no rows or pagination', data);
      return;
    }
    store.log('map_layer', data);
    const known = new Set(layer.markers.map((held) => held.point.guid));
    let added = 0;
    for (const row of data.rows) {
      if (!isPoint(row) || known.has(row.guid)) continue;
      known.add(row.guid);
      layer.markers.push(markerOf(type, row, layer));
      added += 1;
    }
    if (options.loading === 'onePage') {
      makeGroup(type, layer);
      return;
    }
    // A full page may have more behind it; a page that brought nothing new ends the load.
    const more = data.rows.length === POINTS_PER_PAGE && added > 0;
    if (more) void loadPage(type, layer, token, pageNumber + 1);
    if (!more || data.pagination.rowsNumber === layer.markers.length) makeGroup(type, layer);
  }

  /**
   * The member's tap on a type's action: deselects a selected type; shows a cached one at once;
   * otherwise selects it and loads its points.
   */
  function getMapLayer(type: MapLayerType): void {
    if (isSelected(type)) {
      deselect(type);
      return;
    }
    select(type);
    const held = layers.get(type.guid);
    if (options.loading === 'paged' && held?.group) {
      putOnMap(type, held);
      return;
    }
    held?.group?.remove();
    const layer: TypeLayer = { markers: [], group: null, token: ++tokens };
    layers.set(type.guid, layer);
    void loadPage(type, layer, layer.token, 1);
  }

  /** Focuses a point of the near list and shows it in the drawer. */
  function showNearMarker(near: PointMarker): void {
    currentNearMarker.value?.marker.setZIndexOffset(POINT_Z_OFFSET);
    near.marker.fire('click');
    near.marker.setZIndexOffset(FOCUSED_POINT_Z_OFFSET);
    currentNearMarker.value = near;
  }

  /** Opens the drawer without a point (the page's own prompt). */
  function openDrawer(): void {
    markerDrawerItem.value = null;
    markerDrawer.value = true;
  }

  function closeDrawer(): void {
    markerDrawer.value = false;
  }

  return {
    mapLayerTypes,
    selectedMapLayerTypes,
    markerDrawer,
    markerDrawerItem,
    currentNearMarker,
    isSelected,
    getExtra,
    getExtraOnce,
    getMapLayer,
    showNearMarker,
    openDrawer,
    closeDrawer,
  };
}

export type PointLayers = ReturnType<typeof usePointLayers>;
