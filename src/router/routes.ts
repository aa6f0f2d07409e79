import type { RouteRecordRaw } from 'vue-router';

const MainLayout = () => import('src/layouts/MainLayout.vue');
const MenuLayout = () => import('src/layouts/MenuLayout.vue');
const ErrorNotFound = () => import('src/pages/core/ErrorNotFound.vue');

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: MainLayout,
    children: [
      { path: '', name: 'Root', component: () => import('src/pages/core/IndexPage.vue') },
      // The display's link-code page comes later; until then the path exists for the guard.
      { path: 'link', name: 'Link', component: ErrorNotFound },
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
        component: () => import('src/pages/incident/IncidentPage.vue'),
        meta: { title: 'Incident', back: '/incident' },
      },
    ],
  },
  { path: '/reset-password', component: ErrorNotFound },
  { path: '/personnel/contacts', component: ErrorNotFound },
  { path: '/:catchAll(.*)*', component: ErrorNotFound },
];
