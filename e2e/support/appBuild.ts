// Which built app the journeys run against: dist/ when it is newer than every source,
// else a private build, so that a stale dist/ never passes for the current code and
// concurrent runs never rebuild dist/ under each other's feet.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';

const SOURCES = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package-lock.json'];

export async function builtAppDir(root: string, workDir: string): Promise<string> {
  const dist = path.join(root, 'dist');
  const distIndex = path.join(dist, 'index.html');
  if (existsSync(distIndex) && statSync(distIndex).mtimeMs >= newestSource(root)) return dist;

  const outDir = path.join(workDir, 'app');
  console.log(`e2e: dist/ is missing or older than the sources; building the app into ${outDir}`);
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  if (!existsSync(path.join(outDir, 'index.html'))) throw new Error(`the app build wrote no index.html into ${outDir}`);
  return outDir;
}

function newestSource(root: string): number {
  let newest = 0;
  const visit = (entry: string) => {
    if (!existsSync(entry)) return;
    const stat = statSync(entry);
    if (stat.isDirectory()) {
      for (const name of readdirSync(entry)) visit(path.join(entry, name));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const source of SOURCES) visit(path.join(root, source));
  return newest;
}
