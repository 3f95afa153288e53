import { ToastController } from '@ionic/angular/toast-controller';
import { ToastPresenter, ToastStyle } from '../service/toast';

/** Toasts at the bottom of the screen; the style name is the toast's style class. */
export class IonicToastPresenter implements ToastPresenter {
  constructor(private readonly controller: ToastController) {}

  async present(message: string, style: ToastStyle, durationMs: number): Promise<void> {
    const toast = await this.controller.create({
      message,
      duration: durationMs,
      position: 'bottom',
      cssClass: style,
      // Screen readers announce success politely and problems at once.
      htmlAttributes: { role: style === 'success' ? 'status' : 'alert' },
    });
    await toast.present();
  }
}
