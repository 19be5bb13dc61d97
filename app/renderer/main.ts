import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app-config';
import { RootShellComponent } from './core/root-shell';

bootstrapApplication(RootShellComponent, appConfig).catch((error: unknown) => console.error(error));
