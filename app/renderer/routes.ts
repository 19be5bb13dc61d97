/*
 * Maps the app's addresses to screens, each loaded by a dynamic import when its route is opened.
 * The login, account creation and password recovery screens stand outside the sign-in check; the
 * other screens are children of a pathless group whose guard runs before them. Two of those
 * children also demand the desktop app. The router takes the first match, so order matters.
 */
import { inject } from '@angular/core';
import type { Routes } from '@angular/router';
import { GamesApi } from './core/api/games-api';
import { desktopOnlyGuard, signInGuard } from './core/guards';

/**
 * The empty path needs `pathMatch: 'full'`, since as a prefix it would match every address. The
 * wildcard has to stay last, or it would swallow the routes after it.
 */
export const appRoutes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'dashboard' },
  { path: 'login', loadComponent: () => import('./auth/login/login').then((m) => m.LoginComponent) },
  {
    path: 'create-account',
    loadComponent: () => import('./auth/create-account/create-account').then((m) => m.CreateAccountComponent),
  },
  {
    path: 'forgot-password',
    loadComponent: () =>
      import('./auth/password-recovery/password-recovery').then((m) => m.PasswordRecoveryComponent),
  },
  {
    path: '',
    canActivateChild: [signInGuard],
    children: [
      {
        path: 'dashboard',
        // The router only carries `prefetch` as data. Whoever calls it must do so in an injection
        // context, because `inject` throws outside one.
        loadComponent: () => import('./games/dashboard/dashboard').then((m) => m.DashboardComponent),
        data: { prefetch: () => inject(GamesApi).prefetch() },
      },
      {
        path: 'opening-desktop',
        loadComponent: () => import('./remote-play/handoff/handoff').then((m) => m.DesktopHandoffComponent),
      },
      {
        path: 'desktop-onboarding',
        loadComponent: () =>
          import('./remote-play/onboarding/onboarding').then((m) => m.DesktopOnboardingComponent),
      },
      {
        path: 'desktop/rig-select',
        canActivate: [desktopOnlyGuard],
        // The group's sign-in guard runs before this route's own guard, so a signed-out visitor is
        // dealt with there first.
        loadComponent: () => import('./games/rig-select/rig-select').then((m) => m.DesktopRigSelectComponent),
      },
      {
        path: 'desktop/rig-unavailable',
        loadComponent: () =>
          import('./games/rig-unavailable/rig-unavailable').then((m) => m.DesktopRigUnavailableComponent),
      },
      {
        path: 'desktop/session',
        // Without `desktopOnlyGuard`, this screen also opens in a plain browser, as does
        // `desktop/rig-unavailable`.
        loadComponent: () => import('./games/session/session').then((m) => m.DesktopSessionComponent),
      },
      {
        path: 'desktop/session-guide',
        canActivate: [desktopOnlyGuard],
        loadComponent: () =>
          import('./remote-play/session-guide/session-guide').then((m) => m.SessionGuideComponent),
      },
      {
        path: 'wallet',
        loadComponent: () => import('./wallet/wallet/wallet').then((m) => m.WalletComponent),
      },
      {
        path: 'wallet/history',
        loadComponent: () => import('./wallet/history/history').then((m) => m.WalletHistoryComponent),
      },
      {
        path: 'sessions',
        loadComponent: () => import('./wallet/sessions/sessions').then((m) => m.GamingSessionsComponent),
      },
      {
        path: 'account',
        loadComponent: () => import('./auth/account/account').then((m) => m.AccountComponent),
      },
      {
        path: 'wallet/checkout',
        loadComponent: () => import('./wallet/checkout/checkout').then((m) => m.WalletCheckoutComponent),
      },
      {
        path: 'wallet/checkout/result',
        loadComponent: () =>
          import('./wallet/checkout-result/checkout-result').then((m) => m.WalletCheckoutResultComponent),
      },
    ],
  },
  { path: '**', redirectTo: 'login' },
];
