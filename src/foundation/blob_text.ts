// The text of a Blob, read by the browser: the one way an answer's bytes become text, for an
// answer as it comes and for one kept on the device. Always as UTF-8, as `Response.text()`
// reads: a Blob taken from a response carries its Content-Type, and by the File API a charset
// named there (a server's ISO-8859-1 default) would otherwise decide how its names are read.

/** The text of `blob`; undefined when it cannot be read. Never rejects. */
export function blobText(blob: Blob): Promise<string | undefined> {
  return new Promise((done) => {
    const reader = new FileReader();
    reader.onload = () => done(typeof reader.result === "string" ? reader.result : undefined);
    reader.onerror = () => done(undefined);
    reader.readAsText(blob, "utf-8");
  });
}
