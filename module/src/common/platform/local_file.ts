/** A file chosen or made on the device: its name (extension included) and its bytes. */
export interface LocalFile {
  readonly name: string;
  readonly blob: Blob;
}
