/**
 * What the selfie screen uses besides the mobile frame's and the image
 * controls' services: the local `Selfies` and `SelfieImages` and the popup.
 */
import type { Collection, Doc } from '@tavrin/live/client';
import type { Selfie } from '@tavrin/model';
import { defineService } from '../../platform/provide-service';
import type { ImageDoc } from '../../records/images';

export interface SelfieServices {
  selfies: Collection<Selfie & Doc>;
  selfieImages: Pick<Collection<ImageDoc>, 'findOne'>;
  popup(title: string, text: string): Promise<void>;
}

export const selfieServices = defineService<SelfieServices>('selfieServices');
