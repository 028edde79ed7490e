import type { ChosenImage, Images } from '../../common/platform';

let open: HTMLInputElement | null = null;

/** The bytes to send; the code that makes a smaller copy comes with the first picture chosen. */
function prepare(file: File): Promise<Blob> {
  return import('./image-copy').then((m) => m.prepare(file)).catch(() => file);
}

/** A hidden file input without `capture`, so the phone offers both the camera and the gallery. */
export function createImages(): Images {
  return {
    chooseImage(onChosen: (image: ChosenImage) => void): void {
      // Engines without the input's cancel event leave the previous one behind.
      open?.remove();
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      open = input;
      const done = () => {
        input.remove();
        if (open === input) open = null;
      };
      input.addEventListener('cancel', done);
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return;
        void prepare(file).then((blob) =>
          onChosen({ path: URL.createObjectURL(blob), file: blob }),
        );
      });
      document.body.appendChild(input);
      input.click();
    },
  };
}
