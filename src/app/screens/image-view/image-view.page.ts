import {
  ChangeDetectionStrategy,
  Component,
  Input,
  ViewEncapsulation,
  inject,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { safePictureUrl } from '../messages/photo-prep';
import { IonContent } from '../shared/screen-parts';

addIcons({ close });

/** A picture of the thread, full screen over the conversation. */
@Component({
  selector: 'app-image-view',
  imports: [IonContent, IonIcon],
  templateUrl: './image-view.page.html',
  styleUrl: './image-view.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Also styles the modal around it (see-through); every selector is prefixed with image-view.
  encapsulation: ViewEncapsulation.None,
})
export class ImageViewPage {
  /** A message's picture address or a data URL. */
  @Input() src?: string;
  /** The message's creation date: received, not shown. */
  @Input() date?: string;

  private readonly modalCtrl = inject(ModalController);

  get picture(): string | undefined {
    return safePictureUrl(this.src);
  }

  close(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }
}
