import type { AlertController, LoadingController, ModalController, ToastController } from '@ionic/angular';

/** The platform controllers through which every overlay is created; filled by the root component. */
export class OverlayControllers {
  static loadingCtrl: LoadingController;
  static toastController: ToastController;
  static alertCtrl: AlertController;
  static modalController: ModalController;
}
