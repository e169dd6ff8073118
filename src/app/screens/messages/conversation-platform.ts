import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

import { MAX_PHOTO_EDGE, preparePhoto } from './photo-prep';

/** Stops a listener; safe to call more than once, and before the listener is in place. */
export type StopListening = () => void;

/** The phone's parts the conversation uses: app resume, the keyboard and the photo picker. */
@Injectable({ providedIn: 'root' })
export class ConversationPlatform {
  onResume(listener: () => void): StopListening {
    return whileListening(App.addListener('resume', listener));
  }

  onKeyboardWillShow(listener: () => void): StopListening {
    // The keyboard plugin has no browser form: every call there would fail.
    if (!Capacitor.isPluginAvailable('Keyboard')) return () => undefined;
    return whileListening(Keyboard.addListener('keyboardWillShow', listener));
  }

  /**
   * One picture as a data URL; the user chooses between the camera and the photo library.
   * Nothing (undefined) when they closed the picker without choosing: that is no failure.
   */
  async pickPhoto(): Promise<string | undefined> {
    let photo: Photo;
    try {
      photo = await Camera.getPhoto({
        quality: 80,
        resultType: CameraResultType.DataUrl,
        source: CameraSource.Prompt,
        // Phones scale the picture themselves first, which spares memory when it is redrawn.
        width: MAX_PHOTO_EDGE,
        height: MAX_PHOTO_EDGE,
        // In the browser: the file picker, which offers the camera where the device has one.
        webUseInput: true,
      });
    } catch (err) {
      if (pickerCancelled(err)) return undefined;
      throw err;
    }
    if (!photo.dataUrl)
      throw new Error($localize`:@@conversation.noPicture:No picture was returned`);
    return photo.dataUrl;
  }

  /** Scaled and re-encoded for sending, without the picture's metadata. */
  preparePhoto(dataUrl: string): Promise<string> {
    return preparePhoto(dataUrl);
  }
}

// The camera plugin tells a closed picker only by these words, the same in the browser, on
// Android and on iPhones; shown to the user they would read as an error, and in English.
const PICKER_CANCELLED = 'User cancelled photos app';

function pickerCancelled(err: unknown): boolean {
  return err instanceof Error && err.message === PICKER_CANCELLED;
}

function whileListening(handle: Promise<PluginListenerHandle>): StopListening {
  let stopped = false;
  let listener: PluginListenerHandle | undefined;
  handle
    .then((h) => {
      listener = h;
      if (stopped) void h.remove();
    })
    .catch(() => undefined);
  return () => {
    if (stopped) return;
    stopped = true;
    void listener?.remove();
  };
}
