import { Platform } from './facility';

/**
 * Starts fetching the implementations that the first screen needs (stored
 * settings, device, splash screen, reminder taps, journal) as soon as the
 * app's code runs, so that their loads overlap the framework's start
 * instead of following it. Their registrations import the same modules
 * later and get them from this fetch. For a returning patient the journal's
 * engine starts loading too.
 */
export function prefetchStartFacilities(platform: Platform): void {
  const modules =
    platform === 'web'
      ? [
          import('./web/key-value-store.web'),
          import('./web/device-info.web'),
          import('./web/app-shell.web'),
          import('./web/monitoring.web'),
          import('./web/local-notifications.web'),
          import('./web/sqlite.web'),
        ]
      : [
          import('./web/key-value-store.web'),
          import('./web/device-info.web'),
          import('./web/app-shell.web'),
          import('./web/monitoring.web'),
          import('./native/local-notifications.native'),
          import('./web/sqlite.web'),
        ];
  // A module that cannot be fetched fails again, and is reported, where it is used.
  for (const module of modules) module.catch(() => undefined);
  // A returning patient's first screen reads the journal: its engine loads now, beside the framework's
  // start. Opening the journal still waits for the writer's lock.
  Promise.all([import('./web/app-shell.web'), import('./web/sqlite.web')]).then(
    ([shell, sqlite]) => {
      if (shell.hasStartName()) sqlite.startSqliteEarly();
    },
    () => undefined,
  );
}
