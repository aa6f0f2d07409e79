/*
 * Checks the two pure steps behind route preloading: reading a route table's source text into
 * paths with their lazy modules, and turning a path into a regular expression. The real router
 * source is parsed in one case and a small made-up table with the awkward shapes in another, while
 * the patterns are tried on sample addresses.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pathPattern, routeModules } from './routePreload';

const routesSource = readFileSync(new URL('../src/router/routes.ts', import.meta.url), 'utf8');

describe('routeModules', () => {
  it("reads the app's route table: each path with its layout and page, catch-all left out", () => {
    const routes = routeModules(routesSource);
    expect(routes).toContainEqual({
      path: '/incident/id/:smsGuid',
      modules: ['src/layouts/MenuLayout.vue', 'src/pages/incident/IncidentPage.vue'],
    });
    expect(routes).toContainEqual({ path: '/', modules: ['src/layouts/MainLayout.vue', 'src/pages/core/IndexPage.vue'] });
    expect(routes.some((route) => route.path.includes('catchAll'))).toBe(false);
  });

  it('takes inline and named lazy components, nested paths and absolute child paths', () => {
    const source = `
      const Shell = () => import('src/layouts/Shell.vue');
      export const routes = [
        { path: '/', component: Shell, children: [
          { path: 'a/:id', component: () => import('src/pages/A.vue') },
          { path: '/b', component: () => import('src/pages/B.vue') },
          { path: '', component: () => import('src/pages/Home.vue') },
        ] },
        { path: '/plain', component: SomethingLoaded },
      ];`;
    // Order counts here. A parent with children gives no entry of its own; 'a/:id' under '/' joins
    // to '/a/:id', '' to '/', and a component name not bound to a lazy import leaves modules
    // empty.
    expect(routeModules(source)).toEqual([
      { path: '/a/:id', modules: ['src/layouts/Shell.vue', 'src/pages/A.vue'] },
      { path: '/b', modules: ['src/layouts/Shell.vue', 'src/pages/B.vue'] },
      { path: '/', modules: ['src/layouts/Shell.vue', 'src/pages/Home.vue'] },
      { path: '/plain', modules: [] },
    ]);
  });
});

describe('pathPattern', () => {
  // '/incident/id/:smsGuid' becomes '^/incident/id/[^/]+/?$': one non-empty segment, then an
  // optional slash.
  it.each([
    ['/', '/', true],
    ['/', '/dashboard', false],
    ['/incident/id/:smsGuid', '/incident/id/abc-123', true],
    ['/incident/id/:smsGuid', '/incident/id/abc-123/', true],
    ['/incident/id/:smsGuid', '/incident/id/', false],
    ['/incident/id/:smsGuid', '/incident/id/a/b', false],
    ['/debug/logs', '/debug/logs', true],
    ['/debug/logs', '/debugXlogs', false],
  ])('%s matches %s: %s', (route, pathname, matches) => {
    expect(new RegExp(pathPattern(route)).test(pathname)).toBe(matches);
  });
});
