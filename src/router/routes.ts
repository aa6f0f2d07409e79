/*
 * Maps the app's addresses to pages, which are grouped under two layouts that both sit at "/".
 * Layouts and pages are given as import functions, so the router fetches their code when a route
 * is first entered. The meta of the menu pages feeds the shell's title bar: title is the text, and
 * back, where present, is the path its back button opens. Addresses that match no page end at the
 * not-found page.
 */
import type { RouteRecordRaw } from 'vue-router';
import { startIncidentLoads } from 'src/utils/incidentLoads';

const MainLayout = () => import('src/layouts/MainLayout.vue');
const MenuLayout = () => import('src/layouts/MenuLayout.vue');
/**
 * Shared by the three top-level records at the end of the table.
 */
const ErrorNotFound = () => import('src/pages/core/ErrorNotFound.vue');

/**
 * Child paths carry no leading "/", so they join the parent's: "dashboard" becomes "/dashboard".
 * The router ranks records by how specific their paths are, so the catch-all does not win over a
 * page although both could match.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: MainLayout,
    children: [
      { path: '', name: 'Root', component: () => import('src/pages/core/IndexPage.vue') },
      { path: 'link', name: 'Link', component: () => import('src/pages/team/LinkPage.vue') },
      { path: 'link/board', component: () => import('src/pages/team/LinkBoardPage.vue') },
    ],
  },
  {
    path: '/',
    component: MenuLayout,
    children: [
      {
        path: 'dashboard',
        component: () => import('src/pages/core/DashboardPage.vue'),
        meta: { title: 'Dashboard' },
      },
      {
        path: 'debug/logs',
        component: () => import('src/pages/core/DebugLogs.vue'),
        meta: { title: 'Debug Logs', back: '/dashboard' },
      },
      {
        path: 'incident',
        component: () => import('src/pages/incident/IncidentListPage.vue'),
        meta: { title: 'Incidents' },
      },
      {
        path: 'incident/add',
        component: () => import('src/pages/incident/IncidentAdd.vue'),
        meta: { title: 'New Incident', back: '/incident' },
      },
      {
        path: 'map',
        component: () => import('src/pages/incident/MapPage.vue'),
        meta: { title: 'Map' },
      },
      {
        path: 'siren',
        component: () => import('src/pages/incident/SirenControlPage.vue'),
        meta: { title: 'Siren Control' },
      },
      {
        path: 'sms/list',
        component: () => import('src/pages/incident/SmsListPage.vue'),
        meta: { title: 'SMS' },
      },
      {
        path: 'incident/id/:smsGuid',
        // For "/incident/id/abc" the guard below passes "abc". Its arrow function returns what
        // startIncidentLoads returns, and the router takes that as the guard's verdict: false
        // would cancel the navigation. The guard does not run again when only smsGuid changes.
        component: () => import('src/pages/incident/IncidentPage.vue'),
        meta: { title: 'Incident', back: '/incident' },
        // Before the page's code is loaded: its first answers are on their way meanwhile.
        beforeEnter: (to) => startIncidentLoads(String(to.params.smsGuid)),
      },
      {
        path: 'personnel/profile',
        component: () => import('src/pages/team/PersonnelProfilePage.vue'),
        meta: { title: 'Profile' },
      },
      {
        path: 'personnel/list',
        component: () => import('src/pages/team/PersonnelListPage.vue'),
        meta: { title: 'Personnel' },
      },
      {
        path: 'calendar',
        component: () => import('src/pages/team/CalendarPage.vue'),
        meta: { title: 'Calendar' },
      },
      {
        path: 'link/add',
        component: () => import('src/pages/team/LinkAddPage.vue'),
        meta: { title: 'Add Link' },
      },
      {
        path: 'chat/list',
        component: () => import('src/pages/team/ChatListPage.vue'),
        meta: { title: 'Chat', back: '/dashboard' },
      },
      {
        path: 'chat/new',
        component: () => import('src/pages/team/ChatNewPage.vue'),
        meta: { title: 'New Chat', back: '/chat/list' },
      },
      {
        // Built by chatRoute(); a group may have no title at all.
        path: 'chat/id/:chatGroupGuid/:title?',
        // "/chat/id/g1/Crew" gives the group "g1" and the title "Crew"; "/chat/id/g1" matches too.
        component: () => import('src/pages/team/ChatPage.vue'),
        meta: { title: 'Chat', back: '/chat/list' },
      },
    ],
  },
  { path: '/reset-password', component: ErrorNotFound },
  { path: '/personnel/contacts', component: ErrorNotFound },
  { path: '/:catchAll(.*)*', component: ErrorNotFound },
];
