// The page being opened starts loading with the entry, not after it: a small async script in the
// head of index.html (an own-origin file, so the page's script policy stays 'self') matches the
// address against the route table and adds preload links for that route's lazy layout and page
// chunks, their CSS and their pictures. The route table is read from the router's source, so a
// new route is preloaded without touching this.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import type { Plugin } from 'vite';

interface RouteModules {
  /** The route's path as the router writes it ("/incident/id/:smsGuid"). */
  path: string;
  /** Import specifiers of the lazy components along the route, outermost first. */
  modules: string[];
}

/** Every route of the table with a path the script can match, and the lazy components it opens. */
export function routeModules(source: string): RouteModules[] {
  const file = ts.createSourceFile('routes.ts', source, ts.ScriptTarget.ES2022, true);
  const lazy = new Map<string, string>();
  const importOf = (node: ts.Node | undefined): string | undefined => {
    if (!node) return undefined;
    if (ts.isIdentifier(node)) return lazy.get(node.text);
    if (ts.isArrowFunction(node) && ts.isCallExpression(node.body) && node.body.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [specifier] = node.body.arguments;
      return specifier && ts.isStringLiteral(specifier) ? specifier.text : undefined;
    }
    return undefined;
  };
  const found: RouteModules[] = [];
  const property = (object: ts.ObjectLiteralExpression, name: string) =>
    object.properties.find(
      (p): p is ts.PropertyAssignment => ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === name,
    )?.initializer;
  const visitRoutes = (list: ts.ArrayLiteralExpression, parentPath: string, parentModules: string[]) => {
    for (const element of list.elements) {
      if (!ts.isObjectLiteralExpression(element)) continue;
      const own = property(element, 'path');
      if (!own || !ts.isStringLiteral(own)) continue;
      const full = own.text.startsWith('/') ? own.text : `${parentPath.replace(/\/$/, '')}/${own.text}`;
      const module = importOf(property(element, 'component'));
      const modules = module ? [...parentModules, module] : parentModules;
      const children = property(element, 'children');
      if (children && ts.isArrayLiteralExpression(children)) visitRoutes(children, full, modules);
      else if (!full.includes('(')) found.push({ path: full.length > 1 ? full.replace(/\/$/, '') : full, modules });
    }
  };
  for (const statement of file.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const declaration of statement.declarationList.declarations) {
      if (!ts.isIdentifier(declaration.name)) continue;
      const module = importOf(declaration.initializer);
      if (module) lazy.set(declaration.name.text, module);
      if (declaration.initializer && ts.isArrayLiteralExpression(declaration.initializer)) {
        visitRoutes(declaration.initializer, '/', []);
      }
    }
  }
  return found;
}

/** The route's path as a regular expression over `location.pathname`. */
export function pathPattern(routePath: string): string {
  if (routePath === '/') return '^/$';
  const escaped = routePath
    .split('/')
    .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return `^${escaped}/?$`;
}

/** The script: the first route whose pattern matches gets its files preloaded. */
export function preloadScript(routes: [pattern: string, files: string[]][], base: string): string {
  return `(function () {
  var routes = ${JSON.stringify(routes)};
  for (var i = 0; i < routes.length; i++) {
    if (!new RegExp(routes[i][0]).test(location.pathname)) continue;
    routes[i][1].forEach(function (file) {
      var link = document.createElement('link');
      // The app later asks for scripts and styles in CORS mode, pictures without: the same here, or the
      // preloaded copy would not be the one used.
      if (/\\.css$/.test(file)) { link.rel = 'preload'; link.as = 'style'; link.crossOrigin = ''; }
      else if (/\\.m?js$/.test(file)) { link.rel = 'modulepreload'; link.crossOrigin = ''; }
      // A route's picture is its first screen's largest paint (the dashboard's splash): asked early.
      else { link.rel = 'preload'; link.as = 'image'; link.fetchPriority = 'high'; }
      link.href = ${JSON.stringify(base)} + file;
      document.head.appendChild(link);
    });
    return;
  }
})();
`;
}

export interface RoutePreloadOptions {
  /** The router's route table. */
  routesFile: string;
  /** What the table's import specifiers ("src/…") are relative to. */
  sourceRoot: string;
  /**
   * The app's start, which the entry imports on demand at once (absolute path): its files are
   * asked by index.html itself, beside the entry, so that importing it costs no round trip.
   */
  start?: string;
}

export function routePreload({ routesFile, sourceRoot, start }: RoutePreloadOptions): Plugin {
  let base = '/';
  let scriptFile = '';
  let startFiles: string[] = [];
  return {
    name: 'route-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
      const entry = chunks.find((chunk) => chunk.isEntry);
      // What the entry loads anyway is left out.
      const loaded = new Set(entry ? [entry.fileName, ...entry.imports] : []);
      const byModule = new Map(chunks.flatMap((chunk) => chunk.moduleIds.map((id) => [id, chunk] as const)));
      const filesOf = (module: string, into: Set<string>) => {
        const first = byModule.get(path.resolve(sourceRoot, module));
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || loaded.has(fileName) || into.has(fileName)) return;
          into.add(fileName);
          chunk.imports.forEach(visit);
          chunk.viteMetadata?.importedCss.forEach((css) => into.add(css));
          chunk.viteMetadata?.importedAssets.forEach((asset) => {
            if (/\.(png|jpe?g|svg|webp)$/.test(asset)) into.add(asset);
          });
        };
        if (first) visit(first.fileName);
      };
      const started = new Set<string>();
      if (start) filesOf(start, started);
      startFiles = [...started];
      for (const file of startFiles) loaded.add(file);
      const routes: [string, string[]][] = routeModules(readFileSync(routesFile, 'utf8')).map((route) => {
        const files = new Set<string>();
        for (const module of route.modules) filesOf(module, files);
        return [pathPattern(route.path), [...files]];
      });
      const reference = this.emitFile({ type: 'asset', name: 'route-preload.js', source: preloadScript(routes, base) });
      scriptFile = this.getFileName(reference);
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        // async: it must not hold up the page's parsing or its first paint.
        ...(scriptFile ? [{ tag: 'script', attrs: { src: base + scriptFile, async: true }, injectTo: 'head-prepend' as const }] : []),
        // In CORS mode, as the entry's own import asks for them.
        ...startFiles.map((file) => ({
          tag: 'link',
          attrs: /\.css$/.test(file)
            ? { rel: 'stylesheet', crossorigin: true, href: base + file }
            : /\.m?js$/.test(file)
              ? { rel: 'modulepreload', crossorigin: true, href: base + file }
              : { rel: 'preload', as: 'image', href: base + file },
          injectTo: 'head' as const,
        })),
      ],
    },
  };
}
