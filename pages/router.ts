/*
 * Maps the app's addresses to pages and creates the router that serves them. The pages under "/"
 * are children of the home frame, and the bare address redirects to the expansion page; the
 * activation splash is a sibling route, so it shows without the frame. Routes with a title and
 * icons describe a tab of their own, while the migration status and history pages name the tab
 * they belong to in `meta.tab`.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router';
import { HOME_ROUTE } from './frame/tabs';
import HomeFrame from './frame/components/HomeFrame.vue';
import ActivateLoading from './frame/splash/ActivateLoading.vue';
import SideBarLabel from './expansion/SideBarLabel.vue';
import expansionIcon from '../static/system/tab-expansion.svg';
import expansionActiveIcon from '../static/system/tab-expansion-active.svg';
import diskIcon from '../static/system/tab-disk.svg';
import diskActiveIcon from '../static/system/tab-disk-active.svg';
import migrationIcon from '../static/system/tab-migration.svg';
import migrationActiveIcon from '../static/system/tab-migration-active.svg';

// Each tab's code loads when the tab is first opened; the frame, the splash and the C: label of the
// expansion's tab come with the entry script.
const ExpansionPage = () => import('./expansion/ExpansionPage.vue');
const DiskManagementPage = () => import('./disks/DiskManagementPage.vue');
const MigrationPage = () => import('./migration/MigrationPage.vue');
const MigrationStatusPage = () => import('./migration/MigrationStatusPage.vue');
const MigrationHistoryPage = () => import('./migration/MigrationHistoryPage.vue');

/**
 * Child paths have no leading slash, so they join the parent's: "migration" answers to
 * "/migration". Route names matter beyond navigation: `opensOnExpansion` compares two of them as
 * text.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    name: HOME_ROUTE,
    component: HomeFrame,
    children: [
      { path: '', name: 'HomeDefault', redirect: '/expansion' },
      {
        path: 'expansion',
        name: 'Expansion',
        component: ExpansionPage,
        meta: { title: 'C盘扩容', icon: expansionIcon, activeIcon: expansionActiveIcon, label: SideBarLabel },
      },
      {
        path: 'diskManagement',
        name: 'DiskManagement',
        component: DiskManagementPage,
        meta: { title: '磁盘分区', icon: diskIcon, activeIcon: diskActiveIcon },
      },
      {
        path: 'migration',
        name: 'Migration',
        component: MigrationPage,
        meta: { title: '大文件迁移', icon: migrationIcon, activeIcon: migrationActiveIcon },
      },
      { path: 'migrationStatus', name: 'migrationStatus', component: MigrationStatusPage, meta: { tab: 'Migration' } },
      { path: 'migrationHistory', name: 'migrationHistory', component: MigrationHistoryPage, meta: { tab: 'Migration' } },
    ],
  },
  { path: '/activateLoading', name: 'ActivateLoading', component: ActivateLoading },
];

/** True when the address `path` (the part after "#") opens the C: expansion page, the landing page. */
export function opensOnExpansion(router: Router, path: string): boolean {
  // Resolving does not follow redirects, so the bare address answers with the redirecting child's
  // name; that is why both names count. An empty `path` becomes "/" and gives true, "/migration"
  // gives false.
  const to = router.resolve(path || '/');
  return to.name === 'Expansion' || to.name === 'HomeDefault';
}

export function createAppRouter(): Router {
  return createRouter({ history: createWebHashHistory(), routes });
}
