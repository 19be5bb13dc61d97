import { inject } from '@angular/core';
import { Router, type CanActivateChildFn, type CanActivateFn } from '@angular/router';
import { AuthService } from './auth/auth-service';
import { DESKTOP_BRIDGE } from './desktop-bridge';

/** Signed-out navigations go to the sign-in screen, which comes back to the attempted address. */
export const signInGuard: CanActivateChildFn = async (_route, state) => {
  const router = inject(Router);
  const user = await inject(AuthService).initialize();
  return user ? true : router.createUrlTree(['/login'], { queryParams: { returnUrl: state.url } });
};

/** In a browser, desktop-only screens hand over to the desktop client with the same query. */
export const desktopOnlyGuard: CanActivateFn = (route) => {
  if (inject(DESKTOP_BRIDGE)) return true;
  return inject(Router).createUrlTree(['/opening-desktop'], { queryParams: route.queryParams });
};
