import type { AlertController } from '@ionic/angular/alert-controller';
import { UpgradePrompt } from '../service/app-upgrade';

/**
 * The update prompt as an alert dialog. The message is handed over as a
 * string, which the alert shows as plain text (the app never enables HTML
 * content in alerts).
 */
export class IonicUpgradePrompt implements UpgradePrompt {
  /** `alerts` gives the alert controller, loaded on the first prompt. */
  constructor(private readonly alerts: () => Promise<AlertController>) {}

  async confirm(title: string, message: string, acceptText: string, declineText: string): Promise<boolean> {
    const alert = await (
      await this.alerts()
    ).create({
      header: title,
      message,
      buttons: [
        { text: acceptText, role: 'confirm' },
        { text: declineText, role: 'cancel' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
