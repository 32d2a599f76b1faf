import { alertController } from '@ionic/vue';

export async function presentPopup(title: string, text: string): Promise<void> {
  const popup = await alertController.create({ header: title, message: text, buttons: ['OK'] });
  await popup.present();
  await popup.onDidDismiss();
}
