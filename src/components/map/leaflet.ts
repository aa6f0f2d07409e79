// The map library is most of the map code's weight, and no page draws a map before it has its
// first answers (the incident page not before its Map tab is opened): it loads when a page is
// about to build its map, with its styles, and the map pieces reach it through `leaflet()`.
import type * as L from 'leaflet';
import { addPageStyles } from 'src/utils/pageStyles';

type Leaflet = typeof L;

let loaded: Leaflet | null = null;
let loading: Promise<Leaflet> | null = null;

/** Loads the library once; a load that failed (a file that could not be fetched) is tried again next time. */
export function loadLeaflet(): Promise<Leaflet> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css?inline')]).then(([module, styles]) => {
    addPageStyles(styles.default);
    loaded = module.default;
    return loaded;
  });
  loading.catch(() => (loading = null));
  return loading;
}

/** The library, for code that runs once a map is built (or about to be). */
export function leaflet(): Leaflet {
  if (!loaded) throw new Error('The map library is used before loadLeaflet() has finished');
  return loaded;
}
