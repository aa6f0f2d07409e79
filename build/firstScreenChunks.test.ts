import { describe, expect, it } from 'vitest';
import { firstScreenChunks } from './firstScreenChunks';

// A small app: the entry loads the app's start on demand, which loads vue and the layouts lazily;
// the sign-in page and the shell share the layout piece; the incident page shares the field with
// the sign-in page and a composable with the chat page, and imports a map piece that the map page
// imports too.
const graph: Record<string, { imports: string[]; lazy?: string[]; entry?: true }> = {
  main: { imports: ['api'], lazy: ['start'], entry: true },
  api: { imports: [] },
  start: { imports: ['vue', 'api'], lazy: ['signIn', 'shell', 'incident', 'chat', 'mapPage'] },
  vue: { imports: [] },
  signIn: { imports: ['layout', 'field', 'vue', 'api', 'icon'] },
  shell: { imports: ['layout', 'menu', 'button', 'icon'] },
  incident: { imports: ['field', 'pageOpen', 'mapView', 'header', 'button', 'icon'] },
  chat: { imports: ['pageOpen'] },
  mapPage: { imports: ['mapView'] },
  layout: { imports: [] },
  menu: { imports: [] },
  button: { imports: [] },
  icon: { imports: [] },
  field: { imports: [] },
  pageOpen: { imports: [] },
  mapView: { imports: [] },
  header: { imports: [] },
};

function filesOf() {
  const { plugin, groups } = firstScreenChunks(
    [
      { name: 'sign-in', modules: ['signIn'] },
      { name: 'shell', modules: ['shell'] },
      { name: 'incident', modules: ['incident'], sharedFile: 'shell' },
    ],
    [{ name: 'map', test: /^map(View)?$/ }],
    { name: 'start', modules: ['start'] },
  );
  const context = {
    getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
    getModuleInfo: (id: string) =>
      graph[id] && { importedIds: graph[id].imports, dynamicallyImportedIds: graph[id].lazy ?? [], isEntry: graph[id].entry === true },
  };
  (plugin.buildEnd as unknown as (this: typeof context) => void).call(context);
  return { groups, fileOf: (id: string) => groups.filter((group) => group.test(id)).map((group) => group.name) };
}

describe('firstScreenChunks', () => {
  it('puts each piece into the one file of the screens that need it, the entry\'s and the start\'s code into theirs', () => {
    const { fileOf } = filesOf();
    expect(
      Object.fromEntries(['main', 'api', 'start', 'vue', 'signIn', 'layout', 'menu', 'button', 'icon', 'field', 'incident', 'header', 'pageOpen', 'mapView', 'chat'].map((id) => [id, fileOf(id)])),
    ).toEqual({
      main: ['index'],
      api: ['index'],
      start: ['start'],
      vue: ['start'],
      signIn: ['sign-in'],
      layout: ['sign-in~shell'],
      menu: ['shell'],
      // The incident page opens inside the shell: what the two share is the shell's.
      button: ['shell'],
      icon: ['sign-in~shell'],
      // The sign-in and the incident page share the field: one file for the two.
      field: ['sign-in~incident'],
      incident: ['incident'],
      header: ['incident'],
      // What the incident page shares with the chat page goes with the shell, which the chat page loads.
      pageOpen: ['shell'],
      mapView: ['map'],
      // A page that is no first screen is left to the bundler.
      chat: [],
    });
  });

  it('gives the entry the highest priority, then the start, the own files, the files that more screens share', () => {
    const { groups } = filesOf();
    const priority = (name: string) => groups.find((group) => group.name === name)!.priority;
    expect(priority('index')).toBeGreaterThan(priority('start'));
    expect(priority('start')).toBeGreaterThan(priority('map'));
    expect(priority('map')).toBeGreaterThan(priority('sign-in~shell~incident'));
    expect(priority('sign-in~shell')).toBeGreaterThan(priority('shell'));
    expect(groups.find((group) => group.name === 'map')!.includeDependenciesRecursively).toBe(false);
  });
});
