import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withDisabledInitialNavigation, withHashLocation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { RouteReuseStrategy } from '@angular/router';
import { routes } from './app.routes';
import { provideIonic } from './ionic';
import { provideOfflineApp } from './offline';
import { Platform } from '../platform/facility';
import { Monitoring } from '../platform/monitoring';
import { provideAppServices, providePlatform } from './providers';

/** The app on `platform`, with the monitoring registered at load. */
export const appConfig = (platform: Platform, monitoring: Monitoring): ApplicationConfig => ({
  providers: [
    provideZonelessChangeDetection(),
    // The root component decides the first screen once the platform is ready: no deep links.
    provideRouter(routes, withHashLocation(), withDisabledInitialNavigation()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // One look on every platform.
    provideIonic({ mode: 'md', animated: true }),
    ...providePlatform(platform, monitoring),
    provideAppServices(),
    provideOfflineApp(),
  ],
});
