import { inject } from '@angular/core';
import type { HttpInterceptorFn } from '@angular/common/http';
import { from, switchMap } from 'rxjs';
import { AuthService } from './auth/auth-service';
import { DESKTOP_BRIDGE } from './desktop-bridge';

/** The public catalogue and everything outside the backend go out as they are. */
function needsDecoration(url: string): boolean {
  return url.startsWith('/api/') && url !== '/api/games';
}

/** Adds the signed-in user's token and, inside the desktop client, the client type. */
export const decorateApiRequest: HttpInterceptorFn = (request, next) => {
  if (!needsDecoration(request.url)) return next(request);
  const auth = inject(AuthService);
  const insideDesktopApp = inject(DESKTOP_BRIDGE) !== undefined;
  return from(auth.getIdToken()).pipe(
    switchMap((token) => {
      const headers: Record<string, string> = {};
      if (token) headers['Authorization'] = `Bearer ${token}`;
      if (insideDesktopApp) headers['X-Client-Type'] = 'electron';
      return next(Object.keys(headers).length ? request.clone({ setHeaders: headers }) : request);
    }),
  );
};
