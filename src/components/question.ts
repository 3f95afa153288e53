import type { AlertController } from '@ionic/angular/alert-controller';

/** A question with the declining button first. */
export interface Question {
  title: string;
  message: string;
  declineText: string;
  confirmText: string;
  /** A class for the alert, e.g. one that keeps the message's lines. */
  cssClass?: string;
}

/** Shows `question`; true once the confirming button closed it. */
export async function ask(alerts: AlertController, question: Question): Promise<boolean> {
  const { title, message, declineText, confirmText, cssClass } = question;
  const alert = await alerts.create({
    header: title,
    message,
    ...(cssClass ? { cssClass } : {}),
    buttons: [
      { text: declineText, role: 'cancel' },
      { text: confirmText, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
