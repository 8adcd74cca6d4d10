/**
 * Loads a picture and re-encodes it as a JPEG data address ("data:image/jpeg;base64,..."),
 * drawn at its own width and height; the encoder's default quality applies.
 */
export function toJpegDataUrl(address: string, doc: Document = document): Promise<string> {
  return new Promise((resolve, reject) => {
    const image = doc.createElement('img');
    image.crossOrigin = 'anonymous';
    image.onload = () => {
      try {
        const canvas = doc.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d');
        if (!context || !canvas.width || !canvas.height) throw new Error('picture cannot be drawn');
        context.drawImage(image, 0, 0);
        const data = canvas.toDataURL('image/jpeg');
        if (!data.startsWith('data:image/jpeg;base64,'))
          throw new Error('picture cannot be encoded');
        resolve(data);
      } catch (err) {
        reject(err);
      }
    };
    image.onerror = () => reject(new Error('picture does not load'));
    image.src = address;
  });
}
