import type { AlertController } from '@ionic/angular/alert-controller';
import type { ChosenFile } from '../../service/backup-file';
import { ask } from '../question';

/** A question with the declining button first; true for the confirming one. Lines of the message stay lines. */
export function presentQuestion(
  alerts: AlertController,
  title: string,
  message: string,
  declineText: string,
  confirmText: string,
): Promise<boolean> {
  return ask(alerts, { title, message, declineText, confirmText, cssClass: 'backup-alert' });
}

/** A message with one button that closes it. */
export async function presentMessage(alerts: AlertController, title: string, message: string): Promise<void> {
  const alert = await alerts.create({ header: title, message, cssClass: 'backup-alert', buttons: ['OK'] });
  await alert.present();
  await alert.onDidDismiss();
}

/** The file picked in a file field, read only when asked; the field is emptied so the same file can be picked again. */
export function chosenFile(input: HTMLInputElement): ChosenFile | undefined {
  const file = input.files?.[0];
  input.value = '';
  if (!file) return undefined;
  return { size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) };
}
