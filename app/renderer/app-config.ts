import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter } from '@angular/router';
import { decorateApiRequest } from './core/api-request';
import { AuthService } from './core/auth/auth-service';
import { RuntimeConfigService } from './core/config/runtime-config';
import { preloadScreen } from './core/route-preload';
import { appRoutes } from './routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withInterceptors([decorateApiRequest])),
    provideRouter(appRoutes),
    // Nothing renders and no route resolves before the configuration is in; the first screen's code, and
    // with a kept sign-in the identity client's, download meanwhile.
    provideAppInitializer(() => {
      preloadScreen(appRoutes, globalThis.location?.pathname ?? '/');
      inject(AuthService).prepareForKeptSignIn();
      return inject(RuntimeConfigService).load();
    }),
  ],
};
