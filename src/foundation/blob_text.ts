// The text of a Blob, read by the browser (UTF-8): the one way an answer's bytes become text,
// for an answer as it comes and for one kept on the device.

/** The text of `blob`; undefined when it cannot be read. Never rejects. */
export function blobText(blob: Blob): Promise<string | undefined> {
  return new Promise((done) => {
    const reader = new FileReader();
    reader.onload = () => done(typeof reader.result === "string" ? reader.result : undefined);
    reader.onerror = () => done(undefined);
    reader.readAsText(blob);
  });
}
