import type { Route, Routes } from '@angular/router';

/**
 * Starts fetching the code of the screen at `path` (a plain path such as "/login") without waiting for
 * it: the router asks for the same module later and gets it from the browser's module map. Used while the
 * runtime configuration loads, so the two downloads overlap instead of following one another. A route may
 * name in `data.prefetch` what its screen reads first without a sign-in; it starts then too (called in
 * the start-up task's injection context).
 */
export function preloadScreen(routes: Routes, path: string): void {
  const segments = path.split(/[?#]/, 1)[0]!.split('/').filter(Boolean).join('/');
  const route = findRoute(routes, segments);
  const loading = route?.loadComponent?.();
  // A failed download shows up again, and is handled, when the router asks for the screen.
  if (loading instanceof Promise) loading.catch(() => undefined);
  // What the screen reads first and needs no sign-in for, such as the public catalogue.
  const prefetch: unknown = route?.data?.['prefetch'];
  if (typeof prefetch === 'function') prefetch();
}

function findRoute(routes: Routes, path: string): Route | undefined {
  for (const route of routes) {
    if (route.redirectTo !== undefined) continue;
    if (route.path === path && route.loadComponent) return route;
    // Pathless groups (a guard around several screens) hold their screens as children.
    if (!route.path && route.children) {
      const child = findRoute(route.children, path);
      if (child) return child;
    }
  }
  return undefined;
}
