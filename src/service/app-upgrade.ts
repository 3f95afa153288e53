/**
 * Offers a newer build of the app when one is announced. Created by
 * onboarding; the check against the announced version is not in place yet,
 * so every check completes at once without asking the network.
 */
export class AppUpgradeService {
  /** Completes with true once the check has run. */
  checkUpgrade(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
