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
        path: 'incident/id/:smsGuid',
        component: () => import('src/pages/incident/IncidentPage.vue'),
        meta: { title: 'Incident', back: '/incident' },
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
    ],
  },
  { path: '/reset-password', component: ErrorNotFound },
  { path: '/personnel/contacts', component: ErrorNotFound },
  { path: '/:catchAll(.*)*', component: ErrorNotFound },
];
