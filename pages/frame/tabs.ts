import type { Component } from 'vue';
import type { Router } from 'vue-router';

/** A titled child route of the frame is a tab of the sidebar. */
export interface TabMeta {
  title: string;
  icon: string;
  activeIcon: string;
  /** A mark the tab's page puts beside its title (the expansion's C: label). */
  label?: Component;
}

export const HOME_ROUTE = 'HOME';

/** The sidebar's tabs: the titled children of the frame, in route order. */
export function tabRoutes(router: Router): { name: string; path: string; meta: TabMeta }[] {
  const home = router.options.routes.find((route) => route.name === HOME_ROUTE);
  return (home?.children ?? [])
    .filter((child) => typeof child.meta?.title === 'string')
    .map((child) => ({ name: String(child.name), path: `/${child.path}`, meta: child.meta as unknown as TabMeta }));
}
