import { inject } from '@angular/core';
import { Router, type CanActivateChildFn, type CanActivateFn } from '@angular/router';
import { AuthService } from './auth/auth-service';
import { DESKTOP_BRIDGE } from './desktop-bridge';

/**
 * Signed-out navigations go to the sign-in screen, which comes back to the attempted address. A sign-in
 * kept from an earlier visit opens the screen at once, while the identity service looks at it; if the
 * service refuses it, the page goes to the sign-in screen as for any signed-out navigation.
 */
export const signInGuard: CanActivateChildFn = async (_route, state) => {
  const router = inject(Router);
  const auth = inject(AuthService);
  const signIn = () => router.createUrlTree(['/login'], { queryParams: { returnUrl: state.url } });
  if (auth.hasUnconfirmedKeptSignIn()) {
    auth.initialize().then(
      (user) => (user ? undefined : router.navigateByUrl(signIn())),
      // The identity service could not be set up: the page stays, as a failed guard leaves it.
      () => undefined,
    );
    return true;
  }
  const user = await auth.initialize();
  return user ? true : signIn();
};

/** In a browser, desktop-only screens hand over to the desktop client with the same query. */
export const desktopOnlyGuard: CanActivateFn = (route) => {
  if (inject(DESKTOP_BRIDGE)) return true;
  return inject(Router).createUrlTree(['/opening-desktop'], { queryParams: route.queryParams });
};
