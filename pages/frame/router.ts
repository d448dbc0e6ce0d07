/*
 * Ties each address of the app to the page it shows and builds the router from that table. The tab
 * pages are children of the home frame, so moving between them swaps the frame's content, while
 * the splash page stands beside the frame and is drawn without it. The empty path redirects to the
 * expansion page, which makes it the landing page.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router';
import { HOME_ROUTE } from './tabs';
import HomeFrame from './components/HomeFrame.vue';
import ActivateLoading from './splash/ActivateLoading.vue';
import ExpansionPage from '../expansion/ExpansionPage.vue';
import DiskManagementPage from '../disks/DiskManagementPage.vue';
import MigrationPage from '../migration/MigrationPage.vue';
import MigrationStatusPage from '../migration/MigrationStatusPage.vue';
import MigrationHistoryPage from '../migration/MigrationHistoryPage.vue';
import expansionIcon from '../../static/system/tab-expansion.svg';
import expansionActiveIcon from '../../static/system/tab-expansion-active.svg';
import diskIcon from '../../static/system/tab-disk.svg';
import diskActiveIcon from '../../static/system/tab-disk-active.svg';
import migrationIcon from '../../static/system/tab-migration.svg';
import migrationActiveIcon from '../../static/system/tab-migration-active.svg';

/**
 * Three children carry a title and a pair of icons in `meta`; the migration status and history
 * pages carry none, so code reading `meta` must allow for missing fields.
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
        meta: { title: 'C盘扩容', icon: expansionIcon, activeIcon: expansionActiveIcon },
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
      { path: 'migrationStatus', name: 'migrationStatus', component: MigrationStatusPage },
      { path: 'migrationHistory', name: 'migrationHistory', component: MigrationHistoryPage },
    ],
  },
  { path: '/activateLoading', name: 'ActivateLoading', component: ActivateLoading },
];

/**
 * The route sits after the # of the address, so a reload asks the server for the same document
 * whatever page is open.
 */
export function createAppRouter(): Router {
  return createRouter({ history: createWebHashHistory(), routes });
}
