/**
 * The profile photo: taken with the camera or chosen from the gallery, cut to
 * its centred square and stored as a 128 px JPEG, small enough to travel in
 * the group records.
 */
import { S, persist } from '../core/state';
import { hasNative, native } from '../base/bridge';
import { html } from '../frame/html';
import { I } from '../frame/icons';
import { ops } from '../base/ops';
import { mi, tilesHTML } from '../frame/sheet';
import { syncMeIntoGroups } from './me-groups';
import { popHeader, redrawProfile } from './profile';

export const PHOTO_SIDE = 128;
let photoSrc: 'camera' | 'gallery' = 'gallery';

const cantRead = () => ops.island("Couldn't read that photo", '', { warn: true });

/** Draws the centred square of the picture at `src` onto 128 × 128 and gives it as a JPEG data URL. */
export function squareJPEG(src: string, cb: (photo: string) => void, revoke?: boolean): void {
  const img = new Image();
  const free = () => {
    if (revoke) URL.revokeObjectURL(src);
  };
  img.onload = () => {
    let out = '';
    try {
      const s = Math.min(img.naturalWidth, img.naturalHeight);
      const c = document.createElement('canvas');
      c.width = c.height = PHOTO_SIDE;
      const ctx = c.getContext('2d');
      if (!ctx || !s) throw new Error('nocanvas');
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(img, (img.naturalWidth - s) / 2, (img.naturalHeight - s) / 2, s, s, 0, 0, PHOTO_SIDE, PHOTO_SIDE);
      out = c.toDataURL('image/jpeg', 0.84);
    } catch {
      out = '';
    }
    free();
    if (out.startsWith('data:image/jpeg')) cb(out);
    else cantRead();
  };
  img.onerror = () => {
    free();
    cantRead();
  };
  img.src = src;
}

function filePicker(camera: boolean, cb: (photo: string) => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (camera) input.setAttribute('capture', 'user');
  input.addEventListener('change', () => {
    const f = input.files?.[0];
    if (f) squareJPEG(URL.createObjectURL(f), cb, true);
  });
  input.click();
}

/** A picture from the chosen source, as a photo; nothing when cancelled or unreadable. */
export function pickPhotoTo(cb: (photo: string) => void): void {
  const src = photoSrc;
  photoSrc = 'gallery';
  if (src === 'camera' && hasNative('takePhoto')) {
    const once = (url?: string | null, err?: string) => {
      if (window.onPhoto !== once) return;
      window.onPhoto = undefined;
      if (typeof url === 'string' && url) return squareJPEG(url, cb);
      if (err === 'denied') ops.island('Camera is off', 'Allow it in Android settings', { warn: true });
      else if (err === 'nocam') ops.island('No camera app found', '', { warn: true });
      else if (err === 'error') cantRead();
    };
    window.onPhoto = once;
    native('takePhoto');
    return;
  }
  filePicker(src === 'camera', cb);
}

/** "Profile photo": Camera, Gallery and, when `current`, "Remove photo". */
export function facePicker(onPick: (answer: 'photo' | '') => void, current: boolean): void {
  const pick = (src: 'camera' | 'gallery') => () => {
    ops.closeSheet();
    photoSrc = src;
    onPick('photo');
  };
  ops.openSheet(
    html`<h3>Profile photo</h3>${tilesHTML([
      ['cam', I.camera, 'Camera'],
      ['gal', I.download, 'Gallery'],
    ])}${current ? html`<div class="mbox">${mi('rm', I.trash, 'Remove photo', null, true)}</div>` : ''}`,
    {
      cam: pick('camera'),
      gal: pick('gallery'),
      rm: () => {
        ops.closeSheet();
        onPick('');
      },
    },
  );
}

function afterChange(): void {
  syncMeIntoGroups();
  persist();
  redrawProfile();
  ops.refresh();
}

/** A new profile photo from Settings. */
export function pickPhoto(): void {
  pickPhotoTo((photo) => {
    if (!S.profile) return;
    S.profile.photo = photo;
    afterChange();
    popHeader();
  });
}

/** The Settings avatar's sheet. */
export function photoSheet(): void {
  const p = S.profile;
  if (!p) return;
  facePicker((answer) => {
    if (answer === 'photo') return pickPhoto();
    if (!S.profile) return;
    delete S.profile.photo;
    delete S.profile.face;
    afterChange();
    ops.island('Photo removed', '');
  }, !!(p.photo || p.face));
}
