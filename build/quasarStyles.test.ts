import { describe, expect, it } from 'vitest';
import { importedSheets, missingStyles } from './quasarStyles';

const sheets: Record<string, string[]> = {
  'components/btn': ['QBtn.sass'],
  'components/layout': ['QLayout.sass'],
  'components/tab-panels': ['QTabPanel.sass'],
  'directives/ripple': ['Ripple.sass'],
};
const sheetsOf = (folder: string) => sheets[folder] ?? [];
const id = (piece: string) => `/app/node_modules/quasar/src/${piece}`;

describe('missingStyles', () => {
  it.each<[string, string[], string[], string[]]>([
    ['a used piece without its sheet', [id('components/btn/QBtn.js'), id('components/btn/use-btn.js')], [], ['quasar/src/components/btn/QBtn.sass']],
    ['a piece styled in another piece`s sheet', [id('components/header/QHeader.js')], [], ['quasar/src/components/layout/QLayout.sass']],
    ['a piece with no styles', [id('components/resize-observer/QResizeObserver.js'), id('utils/dom/dom.js')], [], []],
    ['a sheet named after another module of its folder', [id('components/tab-panels/QTabPanels.js')], [], ['quasar/src/components/tab-panels/QTabPanel.sass']],
    ['every sheet imported', [id('components/btn/QBtn.js'), id('directives/ripple/Ripple.js')], ['quasar/src/components/btn/QBtn.sass', 'quasar/src/directives/ripple/Ripple.sass'], []],
    ['our own modules and other packages', ['/app/src/components/QBtnLike.vue', '/app/node_modules/other/src/components/btn/x.js'], [], []],
  ])('%s', (_case, modules, imported, missing) => {
    expect(missingStyles(modules, new Set(imported), sheetsOf)).toEqual(missing);
  });
});

describe('importedSheets', () => {
  it("reads the sheet's Quasar imports and nothing else", () => {
    const source = [
      "// @import 'quasar/src/components/fab/QFab.sass'",
      "@import 'quasar/src/components/btn/QBtn.sass'",
      "@import './local.sass'",
      "@import 'quasar/src/css/core/flex.sass'",
    ].join('\n');
    expect([...importedSheets(source)]).toEqual(['quasar/src/components/btn/QBtn.sass', 'quasar/src/css/core/flex.sass']);
  });
});
