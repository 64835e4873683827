// The media picker of the browser build: a file input, one picture at most.
// Resolves with the chosen file, or undefined when the user cancels.

export function pickImage(): Promise<File | undefined> {
  return new Promise((resolve, reject) => {
    try {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = (file: File | undefined): void => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0]));
      input.addEventListener('cancel', () => done(undefined));
      document.body.appendChild(input);
      input.click();
    } catch (e) {
      reject(e);
    }
  });
}
