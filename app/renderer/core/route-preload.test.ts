/*
 * Checks which loaders preloadScreen calls for a path: a nested route table records the calls by
 * name, and the list is compared with what the path should start.
 */
import type { Routes } from '@angular/router';
import { preloadScreen } from './route-preload';

describe('preloadScreen', () => {
  function routesLoading(loaded: string[]): Routes {
    const screen = (name: string) => () => {
      loaded.push(name);
      return Promise.resolve(class {});
    };
    return [
      { path: '', pathMatch: 'full', redirectTo: 'dashboard' },
      { path: 'login', loadComponent: screen('login') },
      {
        path: '',
        children: [
          {
            path: 'dashboard',
            loadComponent: screen('dashboard'),
            data: { prefetch: () => loaded.push('catalogue') },
          },
          { path: 'wallet/checkout/result', loadComponent: screen('result') },
          { path: 'broken', loadComponent: () => Promise.reject(new Error('offline')) },
        ],
      },
    ];
  }

  // The query and the trailing slash are cut before matching. '/' finds nothing because the
  // redirect is skipped and the pathless group has no screen of its own; '/broken' is called, but
  // its loader records no name.
  it.each([
    ['/login', ['login']],
    ['/dashboard?game=7', ['dashboard', 'catalogue']],
    ['/wallet/checkout/result/', ['result']],
    ['/', []],
    ['/unknown', []],
    ['/broken', []],
  ])('%s starts loading %j', async (path, expected) => {
    const loaded: string[] = [];
    preloadScreen(routesLoading(loaded), path);
    await Promise.resolve();
    expect(loaded).toEqual(expected);
  });
});
