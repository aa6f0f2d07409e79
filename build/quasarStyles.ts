// The app's sheet holds the styles of only the Quasar pieces it uses (src/css/quasar.sass). This
// keeps that list true: a build that takes in a component, directive or plugin whose styles the
// sheet does not import fails, naming the line to add.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const PIECE = /[\\/]node_modules[\\/]quasar[\\/]src[\\/]((?:components|directives|plugins|composables)[\\/][^\\/]+)[\\/]/;

// Pieces whose styles are in another piece's file.
const STYLED_IN: Record<string, string> = {
  'components/drawer': 'components/layout',
  'components/footer': 'components/layout',
  'components/header': 'components/layout',
  'components/page': 'components/layout',
  'components/page-container': 'components/layout',
  'components/page-sticky': 'components/layout',
  'components/markup-table': 'components/table',
};

/** The sheets (as 'quasar/src/…' paths) that the modules' Quasar pieces need and `imported` lacks. */
export function missingStyles(
  moduleIds: Iterable<string>,
  imported: ReadonlySet<string>,
  sheetsOf: (folder: string) => string[],
): string[] {
  const folders = new Set<string>();
  for (const id of moduleIds) {
    const match = PIECE.exec(id);
    if (!match) continue;
    const folder = match[1].replace(/\\/g, '/');
    folders.add(STYLED_IN[folder] ?? folder);
  }
  const missing = [...folders].flatMap((folder) => sheetsOf(folder).map((sheet) => `quasar/src/${folder}/${sheet}`));
  return missing.filter((sheet) => !imported.has(sheet)).sort();
}

/** The 'quasar/src/…' sheets a .sass file imports. */
export function importedSheets(source: string): Set<string> {
  return new Set([...source.matchAll(/^@import\s+'(quasar\/src\/[^']+)'/gm)].map((match) => match[1]));
}

export function quasarStyles({ sheet, quasarRoot }: { sheet: string; quasarRoot: string }): Plugin {
  const sheetsOf = (folder: string) => {
    const dir = path.join(quasarRoot, 'src', folder);
    return existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.sass')) : [];
  };
  return {
    name: 'quasar-styles',
    apply: 'build',
    buildEnd(error) {
      if (error) return;
      const missing = missingStyles(this.getModuleIds(), importedSheets(readFileSync(sheet, 'utf8')), sheetsOf);
      if (missing.length > 0) {
        this.error(`${path.basename(sheet)} lacks the styles of Quasar pieces the app uses; add:\n${missing.map((file) => `@import '${file}'`).join('\n')}`);
      }
    },
  };
}
